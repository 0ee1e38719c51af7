import { useEffect, useRef, useState } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { registry } from '../../../core/registry';
import { ChatController } from '../chat_controller';
import { MarkdownText } from './markdown_text';

/** How long each UTF-16 code unit of the text takes to appear. */
export const TYPING_MS_PER_UNIT = 15;
/** How often the list is brought back to its end while the text grows. */
export const FOLLOW_INTERVAL_MS = 100;

export interface TypingTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
}

/** The part of the text shown `elapsedMs` into a run over `length` code units (linear, rounded). */
export function typedLength(length: number, elapsedMs: number): number {
  const duration = length * TYPING_MS_PER_UNIT;
  if (duration <= 0 || elapsedMs >= duration) return length;
  return Math.max(0, Math.round((length * elapsedMs) / duration));
}

/**
 * The typing effect: while `running`, how many code units of `text` to show, growing from 0 over
 * 15 ms a unit, with the chat list brought to its end every 100 ms; at the end the chat's typing
 * state is ended. The run covers the text as it was when the run began: a later text does not
 * restart or lengthen it. Stopped early (no longer running, or the view removed), it leaves no
 * timer behind and the typing state as it is.
 */
export function useTypingEffect(controller: ChatController, text: string, running: boolean): number {
  const [shown, setShown] = useState(0);
  const textNow = useRef(text);
  textNow.current = text;

  useEffect(() => {
    if (!running) return undefined;
    const length = textNow.current.length;
    const started = performance.now();
    let frame: number | undefined;
    let follow: ReturnType<typeof setInterval> | undefined = setInterval(
      () => controller.jumpListToBottom(),
      FOLLOW_INTERVAL_MS,
    );

    const finish = () => {
      clearInterval(follow);
      follow = undefined;
      controller.stopResponding();
    };

    // One step per frame the platform draws, placed by the time gone, so a slow frame skips ahead.
    const step = () => {
      frame = undefined;
      const elapsed = performance.now() - started;
      setShown(typedLength(length, elapsed));
      if (elapsed >= length * TYPING_MS_PER_UNIT) finish();
      else frame = requestAnimationFrame(step);
    };

    if (length === 0) finish();
    else frame = requestAnimationFrame(step);

    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      if (follow !== undefined) clearInterval(follow);
    };
  }, [controller, running]);

  return shown;
}

/**
 * Reveals a new answer unit by unit as Markdown while keeping the chat list at its end, then ends
 * the chat's typing state. It runs once, from its creation.
 */
export function TypingText({ text, style }: TypingTextProps) {
  const [controller] = useState(() => registry.find(ChatController));
  const shown = useTypingEffect(controller, text, true);
  return <MarkdownText data={text.slice(0, shown)} style={style} />;
}
