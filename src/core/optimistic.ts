import { refusedAnswer, type RefusalOptions } from './failure';

/**
 * An optimistic change: `apply` shows the wanted state at once, `send` asks the service, and a
 * failure or a refusal puts the screen back with `rollback` before the error reaches the caller
 * (which says it in a toast). Resolves with the answer when the service agreed.
 */
export async function optimistic<T>(
  apply: () => void,
  send: () => Promise<T>,
  rollback: (err: unknown) => void,
  refusal: RefusalOptions = { required: false },
): Promise<T> {
  apply();
  let answer: T;
  try {
    answer = await send();
  } catch (err) {
    rollback(err);
    throw err;
  }
  const refused = refusedAnswer(answer, refusal);
  if (refused) {
    rollback(refused);
    throw refused;
  }
  return answer;
}
