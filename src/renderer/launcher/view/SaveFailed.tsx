/** The notice of a save the main part refused, above whatever the middle shows. */
import { retrySave } from '../actions.ts';
import type { State } from '../state.ts';
import { saveFailedText } from '../text.ts';

export function SaveFailed({ s }: { s: State }) {
  const failed = s.saveFailed;
  if (!failed) return null;
  const text = saveFailedText(failed.what);
  return (
    <div class="save-failed" id="save-failed" role="alert">
      <div class="update-text">
        <b>{text.line}</b>
        <small>{failed.reason}</small>
      </div>
      <button type="button" class="btn btn-quiet btn-small" onClick={retrySave}>
        {text.button}
      </button>
    </div>
  );
}
