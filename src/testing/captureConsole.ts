// Tests are quiet: console output that a test provokes on purpose is captured here and asserted,
// never printed. Anything a test does not capture still reaches the run's output.
import { format } from 'node:util';
import { onTestFinished, vi } from 'vitest';

export type ConsoleMethod = 'error' | 'warn' | 'log' | 'info' | 'debug';

export interface CapturedConsole {
  /** Every captured line, oldest first, as the console would have printed it. */
  readonly lines: { method: ConsoleMethod; text: string }[];
  /** The captured lines of one method (all methods when none is given), joined by newlines. */
  text(method?: ConsoleMethod): string;
  /** Forgets what was captured so far (the capture goes on). */
  clear(): void;
}

/**
 * Captures the given console methods (errors and warnings by default) until the current test ends.
 * Call it in the test, or in `beforeEach` for every test of a file, where the errors are expected.
 *
 *   const out = captureConsole();
 *   await serverGetsABadFrame();
 *   expect(out.text('error')).toContain('Max payload size exceeded');
 */
export function captureConsole(methods: readonly ConsoleMethod[] = ['error', 'warn']): CapturedConsole {
  const lines: { method: ConsoleMethod; text: string }[] = [];
  const spies = methods.map((method) =>
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      lines.push({ method, text: format(...args) });
    }),
  );
  onTestFinished(() => {
    for (const spy of spies) spy.mockRestore();
  });
  return {
    lines,
    text: (method) =>
      lines
        .filter((l) => method === undefined || l.method === method)
        .map((l) => l.text)
        .join('\n'),
    clear: () => {
      lines.length = 0;
    },
  };
}
