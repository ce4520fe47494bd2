// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CameraScanner, DetectedBarcode } from './cameraScanner';
import { PayCodeCamera } from './PayCodeCamera';

// React's act checks this global flag and warns about an unconfigured environment when it is not
// set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Keeps the detection callback from start, so the test can push rounds of detections by hand
 * without a camera.
 */
class FakeScanner implements CameraScanner {
  report: ((found: DetectedBarcode[]) => void) | null = null;
  front: boolean | null = null;
  stopped = false;
  start(_video: HTMLVideoElement, front: boolean, onDetect: (found: DetectedBarcode[]) => void): void {
    this.front = front;
    this.report = onDetect;
  }
  stop(): void {
    this.stopped = true;
  }
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the camera view', () => {
  it('reports the first code of six characters or more, exactly once, and stops the camera when gone', async () => {
    const fake = new FakeScanner();
    const onCode = vi.fn();
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    await act(async () =>
      root.render(<PayCodeCamera front onCode={onCode} width={880} height={560} scanner={() => fake} />),
    );
    expect(fake.front).toBe(true);
    // Trimmed, '12345' has five characters, and a null value counts as empty text, so both fall
    // short of six.
    act(() => fake.report?.([{ rawValue: ' 12345 ' }, { rawValue: null }]));
    expect(onCode).not.toHaveBeenCalled();
    // The short 'abc' is skipped, PAY123456 is reported trimmed, and the loop returns before
    // reaching SECOND999. The next round is dropped because a code was already reported.
    act(() => fake.report?.([{ rawValue: 'abc' }, { rawValue: '  PAY123456 ' }, { rawValue: 'SECOND999' }]));
    act(() => fake.report?.([{ rawValue: 'LATER12345' }]));
    expect(onCode.mock.calls).toEqual([['PAY123456']]);
    // Unmounting runs the stop that the state registered when the camera started.
    await act(async () => root.unmount());
    expect(fake.stopped).toBe(true);
  });
});
