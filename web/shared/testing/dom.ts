// What page tests under jsdom keep asking: let pending work run, read the notices, set up the console's frame.

/** Lets every settled promise and zero-delay timer run. */
export const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The console's notices in order, as [kind, text] (upload progress included, which has no text). */
export const toasts = (): [string, string | null | undefined][] =>
  Array.from(document.querySelectorAll('.toast')).map((t) => [t.className.replace('toast ', ''), t.querySelector('.toast-message')?.textContent]);

/** The texts of the console's notices in order. */
export const toastTexts = (): string[] => Array.from(document.querySelectorAll('.toast-message')).map((t) => t.textContent ?? '');

/** The parts of the console page the screens and dialogs draw into. */
export const CONSOLE_FRAME = `<div id="content-area"></div><div id="toast-container"></div>
  <div id="modal-overlay"><div id="modal"><h2 id="modal-title"></h2><button id="modal-close"></button><div id="modal-body"></div></div></div>`;
