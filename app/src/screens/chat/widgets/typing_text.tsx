import { useEffect, useRef, useState } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { registry } from '../../../core/registry';
import { ChatController, type TypingRun } from '../chat_controller';
import { MarkdownText } from './markdown_text';

/** How long each UTF-16 code unit of the text takes to appear. */
export const TYPING_MS_PER_UNIT = 15;
/** How often the list is brought back to its end while the text grows. */
export const FOLLOW_INTERVAL_MS = 100;

export interface TypingTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  /** Keeps the run with the chat under this key (see `useTypingEffect`). */
  runKey?: object;
}

/** The part of the text shown `elapsedMs` into a run over `length` code units (linear, rounded). */
export function typedLength(length: number, elapsedMs: number): number {
  const duration = length * TYPING_MS_PER_UNIT;
  if (duration <= 0 || elapsedMs >= duration) return length;
  return Math.max(0, Math.round((length * elapsedMs) / duration));
}

/** A new run, at its first unit now. */
export function newTypingRun(): TypingRun {
  return { position: 0, at: performance.now(), finished: false };
}

/** Where `run` stands at `now` over a text of which `available` units have arrived, without moving it. */
function projected(run: TypingRun, available: number, now: number): number {
  return Math.min(available, run.position + (now - run.at) / TYPING_MS_PER_UNIT);
}

/**
 * The typing effect: while `running`, how many code units of `text` to show, growing from 0 over
 * 15 ms a unit, with the chat list brought to its end every 100 ms; at the end the chat's typing
 * state is ended. Stopped early (no longer running, or the view removed), it leaves no timer behind
 * and the typing state as it is.
 *
 * A text given as complete is typed as it was when the run began: a later text does not restart or
 * lengthen it. A text still arriving (`complete` false) is followed as it grows, never ahead of it:
 * having caught up, the run waits for the next piece and goes on from there at the same pace, and
 * it ends only once the text is complete and typed out.
 *
 * With a `runKey` (the message typed out) the run is kept by the chat: a view built again for the
 * same key goes on where the run stands, and one built after its end shows the whole text without
 * ending the chat's typing state a second time (that of a newer answer, by then).
 */
export function useTypingEffect(
  controller: ChatController,
  text: string,
  running: boolean,
  runKey?: object,
  complete = true,
): number {
  const [shown, setShown] = useState(() => {
    const run = runKey === undefined ? undefined : controller.findTypingRun(runKey);
    if (run === undefined) return 0;
    return run.finished ? text.length : Math.round(projected(run, text.length, performance.now()));
  });
  const textNow = useRef(text);
  textNow.current = text;
  const completeNow = useRef(complete);
  completeNow.current = complete;

  useEffect(() => {
    if (!running) return undefined;
    const run = runKey === undefined ? newTypingRun() : controller.typingRun(runKey);
    if (run.finished) {
      setShown(textNow.current.length);
      return undefined;
    }
    // Fixed once the text is known to be whole; followed while it still grows.
    let length = completeNow.current ? textNow.current.length : undefined;
    let frame: number | undefined;
    let follow: ReturnType<typeof setInterval> | undefined = setInterval(
      () => controller.jumpListToBottom(),
      FOLLOW_INTERVAL_MS,
    );

    const finish = () => {
      clearInterval(follow);
      follow = undefined;
      run.finished = true;
      controller.stopResponding(runKey);
    };

    // One step per frame the platform draws, placed by the time gone, so a slow frame skips ahead.
    const step = () => {
      frame = undefined;
      const now = performance.now();
      const available = length ?? textNow.current.length;
      run.position = projected(run, available, now);
      run.at = now;
      setShown(Math.round(run.position));
      if (length === undefined && completeNow.current) length = textNow.current.length;
      if (length !== undefined && run.position >= length) finish();
      else frame = requestAnimationFrame(step);
    };

    if (length === 0) finish();
    else frame = requestAnimationFrame(step);

    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      if (follow !== undefined) clearInterval(follow);
    };
  }, [controller, running, runKey]);

  return shown;
}

/**
 * Reveals a new answer unit by unit as Markdown while keeping the chat list at its end, then ends
 * the chat's typing state. It runs once, from its creation, or (given `runKey`) once for that key
 * in the life of the chat.
 */
export function TypingText({ text, style, runKey }: TypingTextProps) {
  const [controller] = useState(() => registry.find(ChatController));
  const shown = useTypingEffect(controller, text, true, runKey);
  return <MarkdownText data={text.slice(0, shown)} style={style} growing={shown < text.length} />;
}
