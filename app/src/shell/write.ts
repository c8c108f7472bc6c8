import type { WriteAnswer } from '../../../contract/common';
import type { BodyOf, Operation, SegmentsOf } from '../../../contract/operation';
import type { OutboxWrite } from '../offline/outbox';
import type { PagePorts } from './pagePorts';

/**
 * The write path of every screen: one press sends one write, and its answer is shown. Field
 * screens show "Good Job !" or "OOPS!" in the app's dialog; back-office screens a plain message
 * box with the back office's text.
 */
export type AnswerStyle = 'field' | 'office';

const NO_QUANTITY = 'Please enter a quantity';

/** The done button of a screen of quantities was pressed with none given. */
export function sayNoQuantity(ports: PagePorts): Promise<void> {
  return ports.dialogs.show({ kind: 'error', title: 'OOPS!', text: NO_QUANTITY });
}

/** The plain message box of back-office screens: the text and an OK button. */
export function messageBox(ports: PagePorts, text: string): Promise<void> {
  return ports.dialogs.show({ kind: 'plain', title: text });
}

/** The app's own confirmation box: the question, Cancel and OK; answers true for OK. */
export function confirmBox(ports: PagePorts, text: string): Promise<boolean> {
  return ports.dialogs.ask({ kind: 'confirm', title: text });
}

/**
 * Shows a write's answer and runs `done` once a success is confirmed. Field screens: status 0
 * as "Good Job !", status 1 as "OOPS!", any other status nothing. Back-office screens: the
 * message in a plain message box, whatever the status.
 */
export async function showAnswer(ports: PagePorts, answer: WriteAnswer, done: () => void, style: AnswerStyle = 'field'): Promise<void> {
  if (style === 'office') await messageBox(ports, answer.message);
  else if (answer.status === 0) await ports.dialogs.show({ kind: 'success', title: 'Good Job !', text: answer.message });
  else if (answer.status === 1) await ports.dialogs.show({ kind: 'error', title: 'OOPS!', text: answer.message });
  else return;
  if (answer.status === 0) done();
}

/**
 * Runs a save once: while it is under way (position, request, answer) the holder is `saving`
 * (the screen shows its done button working) and further presses do nothing. `work` answers
 * whether the write was done; after a refusal, a failed request or nothing sent, the button
 * works again.
 */
export async function sendOnce(holder: { saving: boolean }, work: () => Promise<boolean>): Promise<void> {
  if (holder.saving) return;
  holder.saving = true;
  let done = false;
  try {
    done = await work();
  } finally {
    if (!done) holder.saving = false;
  }
}

/** An operation without path segments whose answer is a write's status and message. */
type WriteOperation = Operation & { readonly path: `${string}`; readonly body: NonNullable<Operation['body']> };

/** Sends a write and shows its answer (`showAnswer`); answers whether it was done (status 0). */
export async function postWrite<O extends WriteOperation>(
  ports: PagePorts,
  op: O & (SegmentsOf<O['path']> extends [] ? unknown : never),
  body: BodyOf<O>,
  done: () => void,
  style: AnswerStyle = 'field',
): Promise<boolean> {
  let saved = false;
  // The operation's path has no segments and its answer is a write's: the call's types say so.
  const service = ports.service as unknown as { call(op: Operation, segments: [], body: unknown, onAnswer: (answer: WriteAnswer) => void): Promise<void> };
  await service.call(op, [], body, (answer) => {
    saved = answer.status === 0;
    void showAnswer(ports, answer, done, style);
  });
  return saved;
}

export const KEPT_TITLE = 'Saved on the phone';
export const KEPT_TEXT = 'Waiting to send: it goes to the back office as soon as the signal returns.';
export const NOT_KEPT = "This phone's storage is full or was cleared: nothing was saved. Free some space, then press again.";

/**
 * A field write through the phone's outbox: stored first (a write the phone cannot store is
 * refused on screen at once), then sent behind the writes still waiting. The answer is shown as
 * `showAnswer` does; a write that reaches no answer is said to wait, and `done` runs. A refusal
 * seen here is marked seen. Answers whether the write is done or kept.
 */
export async function sendThroughOutbox(ports: PagePorts, write: OutboxWrite, done: () => void): Promise<boolean> {
  const entry = await ports.outbox.keep(write);
  if (!entry) {
    await ports.dialogs.show({ kind: 'error', title: 'OOPS!', text: NOT_KEPT });
    return false;
  }
  await ports.outbox.flush();
  const after = await ports.outbox.entry(entry.seq);
  if (after?.state === 'sent' && after.answer) {
    void showAnswer(ports, after.answer as WriteAnswer, done);
    return true;
  }
  if (after?.state === 'refused') {
    await ports.outbox.dismiss(entry.seq);
    void showAnswer(ports, { status: 1, message: after.reason ?? '' }, done);
    return false;
  }
  void ports.dialogs.show({ kind: 'info', title: KEPT_TITLE, text: KEPT_TEXT }).then(done);
  return true;
}
