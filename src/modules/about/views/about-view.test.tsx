// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import type { StackEntry } from '../../../core/navigation';
import { AppConfig } from '../../../core/app-config';
import { Get } from '../../../core/registry';
import { DeploymentSettings } from '../../../core/deployment-settings';
import { externalBrowser } from '../../../platform/browser';
import { operatingSystem, type OperatingSystem } from '../../../platform/os';
import { AboutView } from './about-view';

// The registry outlives a test, so the config must go before the next one registers its own.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  Get.delete(AppConfig, { force: true });
});

const entry = {
  key: 1,
  kind: 'page',
  name: '/about',
  arguments: undefined,
  payload: undefined,
  dismissible: true,
} as StackEntry;

/**
 * The system is set before rendering because the view reads it while it renders. The config holds
 * just `version`, the one field the view uses.
 */
function renderOn(os: OperatingSystem) {
  operatingSystem.set(os);
  Get.put(AppConfig, { version: '1.0.6' } as AppConfig);
  return render(<AboutView entry={entry} />);
}

describe('AboutView', () => {
  it.each(['android', 'web'] as const)('has no rating row on %s', (os) => {
    const view = renderOn(os);
    expect(view.getByText('Version 1.0.6')).toBeTruthy();
    // `queryByText` gives null for a missing row, where `getByText` would throw.
    expect(view.queryByText('去评分')).toBeNull();
  });

  it('on iOS the rating row opens the app store address outside the app', () => {
    // The fake has to return a promise, since the click handler chains `catch` onto the result.
    const open = vi.fn(async () => {});
    externalBrowser.set({ open });
    const view = renderOn('ios');
    fireEvent.click(view.getByText('去评分'));
    // The click handler calls `open` synchronously, so the call can be checked without waiting.
    expect(open).toHaveBeenCalledWith(DeploymentSettings.appStoreUrl);
    expect(view.getByText(DeploymentSettings.ownershipNotice)).toBeTruthy();
  });
});
