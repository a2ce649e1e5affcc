// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Controller } from '../core/controller';
import { Nav } from '../core/navigation';
import { Get } from '../core/registry';
import { DeferredBinding } from './deferred-binding';
import { LateBinding } from './late-binding';

class ScreenController extends Controller {}
class ScreenBinding {
  dependencies(): void {
    Get.put(ScreenController, new ScreenController());
  }
}

// The navigation stack and the registry outlive a single test, so both are emptied to keep one
// test's routes and controllers out of the next.
afterEach(() => {
  cleanup();
  Nav.reset();
  Get.reset();
});

/**
 * Holds the binding's download behind a gate, so a test chooses whether the push to `/screen`
 * comes before or after `release()`. The stack starts on `/main`, which has no binding.
 */
function setup() {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const binding = new DeferredBinding(async () => {
    await gate;
    return ScreenBinding;
  });
  Nav.setRoutes([{ name: '/main' }, { name: '/screen', binding: binding.run }]);
  void Nav.offAllNamed('/main');
  return { binding, release };
}

describe('DeferredBinding', () => {
  it('runs on push once its code is loaded, and the route removes what it registered', async () => {
    const { binding, release } = setup();
    release();
    await binding.load();
    void Nav.toNamed('/screen');
    const c = Get.find(ScreenController);
    // The push found the class loaded and ran it directly, so `missed` stayed 0 and nothing is
    // left for the page to run.
    expect(binding.runLate()).toBeUndefined();
    Nav.back();
    expect(c.isClosed).toBe(true);
    expect(Get.isRegistered(ScreenController)).toBe(false);
  });

  it('runs a push that came before its code when the page mounts, and cleans up when the page leaves', async () => {
    const { binding, release } = setup();
    void Nav.toNamed('/screen');
    expect(Get.isRegistered(ScreenController)).toBe(false);
    release();
    // Joins the download that the push started, because `load` hands out the pending promise.
    await binding.load();
    const entry = Nav.entries[Nav.entries.length - 1];
    // Mounting takes `missed` from 1 to 0 and registers the controller.
    const view = render(
      <LateBinding binding={binding} entry={entry}>
        <p>screen</p>
      </LateBinding>,
    );
    const c = Get.find(ScreenController);
    expect(c.isInitialized).toBe(true);
    // The entry has to leave the stack before the unmount: the cleanup in `LateBinding` keeps the
    // registrations while an entry with the same key or name remains.
    act(() => void Nav.back());
    view.unmount();
    expect(c.isClosed).toBe(true);
    expect(Get.isRegistered(ScreenController)).toBe(false);
  });
});

describe('DeferredBinding downloads', () => {
  it('tries a failed download again on the next use', async () => {
    let attempts = 0;
    const binding = new DeferredBinding(async () => {
      attempts++;
      if (attempts === 1) throw new Error('offline');
      return ScreenBinding;
    });
    await expect(binding.load()).rejects.toThrow('offline');
    // The rejection cleared the pending promise, so this call runs the importer a second time.
    await expect(binding.load()).resolves.toBe(ScreenBinding);
    expect(binding.isLoaded).toBe(true);
    expect(attempts).toBe(2);
  });
});
