import type { AlertDialogOptions } from './DialogHost';

/** What the courier is told of a call that got no answer, or none that could be read. */
export const SERVER_UNREACHABLE =
  'Não foi possível contactar o servidor. Verifique a ligação à internet e tente novamente.';

/** The dialog that says what the courier asked for got no answer: `title` names it, OK closes it. */
export function serverUnreachableDialog(title: string): AlertDialogOptions {
  return {
    title,
    message: SERVER_UNREACHABLE,
    actions: [{ label: 'OK', isDefault: true }],
    dismissible: true,
  };
}
