import { Dialog, Notify } from 'quasar';
import type { DialogService } from '../platform';

// The phone's alert and confirm dialogs, drawn by the UI kit: the browser's own
// dialogs can't carry a title or the "SIM"/"NÃO" buttons. Each is named by its title
// for screen readers (the kit passes the attribute on to the dialog).
const named = (title: string) => ({ 'aria-label': title });
export const quasarDialogs: DialogService = {
  alertWarn(text, title = 'Atenção') {
    return new Promise<void>((resolve) => {
      Dialog.create({ title, message: text, persistent: true, ok: { label: 'OK', flat: true, color: 'teal-8' }, ...named(title) })
        .onOk(() => resolve())
        .onDismiss(() => resolve());
    });
  },
  confirmDialog(text, title, buttons) {
    return new Promise<boolean>((resolve) => {
      let answer = false;
      Dialog.create({
        title,
        message: text,
        ok: { label: buttons[0], flat: true, color: 'teal-8' },
        cancel: { label: buttons[1], flat: true, color: 'grey-8' },
        ...named(title),
      })
        .onOk(() => {
          answer = true;
        })
        .onDismiss(() => resolve(answer));
    });
  },
  toast(text, options) {
    Notify.create({ message: text, color: options?.color ?? 'grey-9', timeout: options?.timeout ?? 2500, position: 'bottom' });
  },
};
