// State of the alert help footer and its feedback form.
import { atom, getDefaultStore } from 'jotai';

/** While true, the alert frame shows the feedback form in place of the alert's content. */
export const showAlertFeedbackForm = atom(false);
/** Set once feedback was sent from an alert; never cleared in the page's life. */
export const feedbackSentSuccessfully = atom(false);
/** True while an alert frame with its help footer is on screen. */
export const alertFeedbackFooterVisible = atom(false);

export function toggleAlertFeedbackForm(): void {
  const store = getDefaultStore();
  store.set(showAlertFeedbackForm, !store.get(showAlertFeedbackForm));
}

export function hideAlertFeedbackForm(): void {
  getDefaultStore().set(showAlertFeedbackForm, false);
}
