// Messages between a bench and the processes it forks: each message has a `type`.
import type { ChildProcess } from 'node:child_process';

export type Msg = { type: string; [k: string]: unknown };

/** Sends a message to a child and waits for its answer of the given type. */
export function ask(child: ChildProcess, msg: Msg, answer: string): Promise<Msg> {
  return new Promise((resolve) => {
    const on = (m: Msg): void => {
      if (m.type !== answer) return;
      child.off('message', on);
      resolve(m);
    };
    child.on('message', on);
    child.send(msg);
  });
}
