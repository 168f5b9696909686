/*
 * Gives cameraProblem the kinds of error that can come back when the camera does not start and
 * expects one fixed sentence for each. The choice rests on the `name` property alone, so a plain
 * object with a known name is matched like a DOMException, while a TypeError and a bare string get
 * the general sentence.
 */
import { describe, expect, it } from 'vitest';
import { cameraProblem, SCAN_PROBLEMS } from './scan-problem';

describe('cameraProblem', () => {
  it.each([
    { error: new DOMException('Permission denied', 'NotAllowedError'), sentence: SCAN_PROBLEMS.denied },
    { error: new DOMException('Blocked by policy', 'SecurityError'), sentence: SCAN_PROBLEMS.denied },
    { error: new DOMException('Requested device not found', 'NotFoundError'), sentence: SCAN_PROBLEMS.missing },
    { error: { name: 'OverconstrainedError', constraint: 'facingMode' }, sentence: SCAN_PROBLEMS.missing },
    { error: new DOMException('Could not start video source', 'NotReadableError'), sentence: SCAN_PROBLEMS.busy },
    { error: new DOMException('Timeout starting video source', 'AbortError'), sentence: SCAN_PROBLEMS.busy },
    { error: new TypeError('bad constraints'), sentence: SCAN_PROBLEMS.failed },
    { error: 'no error object', sentence: SCAN_PROBLEMS.failed },
  ])('$error.name$error says why the camera did not start', ({ error, sentence }) => {
    expect(cameraProblem(error)).toBe(sentence);
  });
});
