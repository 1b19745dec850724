/** Feedback sent to the product's cloud service under the active account. */
import { getPageApi } from "../foundation/page-api";

export interface FeedbackInput {
  category: string;
  message: string;
}

/** Resolves once the service accepted the feedback; rejects with the main process's reason. */
export async function sendFeedback(input: FeedbackInput): Promise<void> {
  await getPageApi().app.official.sendFeedback({ category: input.category, message: input.message });
}

export function useCloudFeedback(): { send(input: FeedbackInput): Promise<void> } {
  return { send: sendFeedback };
}
