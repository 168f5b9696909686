// The sign-in and registration screens, loaded together on demand from the welcome screen.
export { LoginPage } from '../login/login';
export { RegistrationPage } from '../registration/registration';
