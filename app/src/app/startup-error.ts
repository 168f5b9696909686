/** Replaces the page with a full-screen message, for the cases where the app cannot start at all. */
export function showStartupError(message: string): void {
  const screen = document.createElement('main');
  screen.className = 'startup-error';
  screen.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = "L'app non può avviarsi";
  const text = document.createElement('p');
  text.textContent = message;
  const hint = document.createElement('p');
  hint.textContent = 'Contatta il gestore del servizio o riprova più tardi.';
  screen.append(title, text, hint);
  document.body.replaceChildren(screen);
}
