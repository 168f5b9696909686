/** Replaces the page with a full-screen message, for the cases where the app cannot start at all. */
export function showStartupError(message: string): void {
  // The `alert` role makes screen readers announce the message, though nobody has moved to it.
  const screen = document.createElement('main');
  screen.className = 'startup-error';
  screen.setAttribute('role', 'alert');
  const logo = document.createElement('img');
  logo.className = 'startup-error-logo';
  logo.src = 'img/img_logo_orvel.png';
  logo.alt = 'Saloni';
  const title = document.createElement('h1');
  title.textContent = "L'app non può avviarsi";
  const text = document.createElement('p');
  // Set as text, so markup in `message` would be shown literally.
  text.textContent = message;
  const hint = document.createElement('p');
  hint.textContent = 'Contatta il gestore del servizio o riprova più tardi.';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'startup-error-retry';
  retry.textContent = 'Riprova';
  retry.addEventListener('click', () => location.reload());
  screen.append(logo, title, text, hint, retry);
  // Everything in the body goes, whatever the app had drawn included. The focus comes after this,
  // since a button outside the document cannot take it.
  document.body.replaceChildren(screen);
  retry.focus();
}
