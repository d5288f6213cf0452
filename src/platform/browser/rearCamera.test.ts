/*
 * Checks that requestRearCamera asks for the stream at once and that its tracks are stopped
 * whichever comes first, the release or the opening. The fake camera leaves its promise pending
 * until a test calls open or refuse, so each test decides the order of events. The stopped list
 * then shows whether the camera was let go.
 */
import { describe, expect, it } from 'vitest';
import { CameraUnavailable, requestRearCamera } from './rearCamera';

/** A camera whose answer the test gives; it counts the tracks stopped. */
function fakeMedia() {
  let answer: { open(): void; refuse(error: unknown): void } = { open: () => undefined, refuse: () => undefined };
  const stopped: string[] = [];
  const stream = {
    getTracks: () => [{ stop: () => stopped.push('video') }],
  } as unknown as MediaStream;
  const asked: MediaStreamConstraints[] = [];
  const media = {
    getUserMedia: (constraints: MediaStreamConstraints) => {
      asked.push(constraints);
      // The executor runs during the getUserMedia call itself, so the answer is already in place
      // when requestRearCamera returns and a test can open or refuse straight away.
      return new Promise<MediaStream>((resolve, reject) => {
        answer = { open: () => resolve(stream), refuse: reject };
      });
    },
  } as unknown as MediaDevices;
  // Wrapped in arrows because `answer` is replaced when the camera is asked; handing out
  // answer.open itself would keep the starting no-op.
  return { media, stream, stopped, asked, open: () => answer.open(), refuse: (error: unknown) => answer.refuse(error) };
}

const named = (name: string): Error => Object.assign(new Error('camera says no'), { name });

describe('asking for the rear camera', () => {
  it('asks at once, for the rear camera without sound, and hands over its stream', async () => {
    const camera = fakeMedia();
    const request = requestRearCamera(camera.media);
    expect(camera.asked).toEqual([{ audio: false, video: { facingMode: { ideal: 'environment' } } }]);
    camera.open();
    expect(await request.opened).toBe(camera.stream);
    expect(camera.stopped).toEqual([]);
    request.release();
    expect(camera.stopped).toEqual(['video']);
  });

  it('lets a camera go that opens after the scan ended', async () => {
    const camera = fakeMedia();
    const request = requestRearCamera(camera.media);
    request.release();
    // The release found no stream yet and could only set its flag; the opening now sees that flag,
    // stops the track and rejects.
    camera.open();
    await expect(request.opened).rejects.toBeInstanceOf(CameraUnavailable);
    expect(camera.stopped).toEqual(['video']);
  });

  it.each([
    ['NotAllowedError', 'refused'],
    ['SecurityError', 'refused'],
    ['NotFoundError', 'missing'],
    ['OverconstrainedError', 'missing'],
    ['NotReadableError', 'failed'],
  ])('names a refusal %s as %s', async (name, problem) => {
    const camera = fakeMedia();
    const request = requestRearCamera(camera.media);
    camera.refuse(named(name));
    await expect(request.opened).rejects.toMatchObject({ problem, detail: `${name}: camera says no` });
  });

  it('says there is no camera where the browser offers no media API', async () => {
    await expect(requestRearCamera(null).opened).rejects.toMatchObject({ problem: 'missing' });
  });
});
