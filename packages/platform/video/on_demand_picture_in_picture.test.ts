/*
 * Checks how picture in picture behaves before, during and after its code arrives. The
 * deferredCode helper supplies a loader whose promises the test settles by index, so each load
 * ends at a chosen moment and the length of loads tells how many were started. In-memory handles
 * on the real side then show what was forwarded.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPictureInPicture } from './memory_picture_in_picture';
import { OnDemandPictureInPicture } from './on_demand_picture_in_picture';

function deferredCode() {
  const loads: { resolve: (f: MemoryPictureInPicture) => void; reject: (e: unknown) => void }[] = [];
  const facility = new OnDemandPictureInPicture(
    () => new Promise<MemoryPictureInPicture>((resolve, reject) => loads.push({ resolve, reject })),
  );
  return { facility, loads };
}

describe('OnDemandPictureInPicture', () => {
  it('hands what a handle was told while the code loaded to the real handle, in order, dispose last', async () => {
    const { facility, loads } = deferredCode();
    const onEnter = vi.fn();
    const media = () => null;
    const handle = facility.create({ onEnter }, media);
    handle.setMediaPlaying(true);
    const auto = handle.setAutoPip(true, { aspectRatio: [9, 16] });
    handle.setMediaPlaying(false);
    handle.dispose();
    const real = new MemoryPictureInPicture();
    loads[0]!.resolve(real);
    await auto;
    // dispose returns nothing to await, so the test polls until the call has reached the real
    // handle.
    await vi.waitFor(() => expect(real.last.disposed).toBe(true));
    expect(real.handles).toHaveLength(1);
    expect(real.last.mediaPlaying).toEqual([true, false]);
    expect(real.last.autoPip).toEqual([{ enabled: true, options: { aspectRatio: [9, 16] } }]);
    // The handlers given before the load went on to the real handle, so its events reach them.
    real.last.emitEnter();
    expect(onEnter).toHaveBeenCalledOnce();
    // Once the code is in, handles are the real facility's own.
    expect(facility.create({}, media)).toBe(real.handles[1]);
    expect(loads).toHaveLength(1);
  });

  it('offers no picture in picture while its code does not load, and loads again on the next call', async () => {
    const { facility, loads } = deferredCode();
    const handle = facility.create({}, () => null);
    const answers = Promise.all([handle.isAvailable(), handle.isActive(), handle.enter({ aspectRatio: [9, 16] })]);
    // All three questions wait on this one load, so a single rejection answers each with false.
    // The next call then starts the load found at index 1.
    loads[0]!.reject(new Error('offline'));
    expect(await answers).toEqual([false, false, false]);
    const again = handle.isAvailable();
    const real = new MemoryPictureInPicture();
    loads[1]!.resolve(real);
    expect(await again).toBe(true);
    expect(real.handles).toHaveLength(1);
  });
});
