import type { SaveSink } from '@/controllers/save_result';
import type { Translate } from '@/i18n';
import { hideSnackBar, showSnackBar, SnackBarUtil, type SnackMessage } from '@/ui/shared/snack_bar';

/** A save or share flow's messages in the snack bar: one sink per run, so it hides only its own busy message. */
export function saveSink(tr: Translate): SaveSink {
  let busy: SnackMessage | undefined;
  return {
    busy(text) {
      busy = SnackBarUtil.create(tr(text));
      showSnackBar(busy);
    },
    idle() {
      if (busy) hideSnackBar(busy);
      busy = undefined;
    },
    say(text) {
      showSnackBar(SnackBarUtil.content(tr(text)));
    },
  };
}
