/*
 * Runs the retry helper against fake shots that count their own calls, with a 1 ms wait in place
 * of the default pause. The count is what tells a retried failure from one passed straight on.
 */
import { withNotReadyRetry } from './cameraCommon';

describe('taking a picture right after the camera is ready', () => {
  it('retries while the browser camera has no frame yet, then gives the picture', async () => {
    let calls = 0;
    const shot = async () => {
      calls += 1;
      if (calls < 3)
        throw Object.assign(new Error('HTMLVideoElement does not have enough camera data to construct an image yet.'), {
          code: 'ERR_CAMERA_NOT_READY',
        });
      return 'blob:picture';
    };
    await expect(withNotReadyRetry(shot, 5, 1)).resolves.toBe('blob:picture');
    expect(calls).toBe(3);
  });

  it('passes any other failure on at once', async () => {
    let calls = 0;
    const shot = async () => {
      calls += 1;
      throw new Error('camera unplugged');
    };
    await expect(withNotReadyRetry(shot, 5, 1)).rejects.toThrow('camera unplugged');
    expect(calls).toBe(1);
  });

  it('gives up after the last retry', async () => {
    let calls = 0;
    const shot = async () => {
      calls += 1;
      // Carries no code, so it is recognised by its message alone.
      throw new Error('not enough camera data');
    };
    await expect(withNotReadyRetry(shot, 2, 1)).rejects.toThrow('not enough camera data');
    // Attempts 0 and 1 wait and try again, attempt 2 reaches the limit and rethrows: two retries
    // make three calls.
    expect(calls).toBe(3);
  });
});
