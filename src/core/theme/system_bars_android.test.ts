import { describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor/core', async (actual) => ({
  ...(await actual<typeof import('@capacitor/core')>()),
  registerPlugin: () => ({}),
}));

const { AndroidSystemBars } = await import('./system_bars_android');

function fakePlugins() {
  return {
    statusBar: {
      setStyle: vi.fn().mockResolvedValue(undefined),
      setBackgroundColor: vi.fn().mockResolvedValue(undefined),
    },
    systemBars: { setStyle: vi.fn().mockResolvedValue(undefined) },
  };
}

describe('AndroidSystemBars', () => {
  // The plugins' "DARK" style means light icons, for a dark background.
  it.each([
    ['dark', '#121714', 'DARK'],
    ['light', '#f7f5ef', 'LIGHT'],
  ] as const)('%s: both bars get the %s ground’s icons', async (appearance, color, style) => {
    const plugins = fakePlugins();
    await new AndroidSystemBars(plugins).show(appearance, color);
    expect(plugins.statusBar.setStyle).toHaveBeenCalledWith({ style });
    expect(plugins.statusBar.setBackgroundColor).toHaveBeenCalledWith({ color });
    expect(plugins.systemBars.setStyle).toHaveBeenCalledWith({ style, bar: 'NavigationBar' });
  });

  it('a bar the device refuses still lets the others change, then reports the failure', async () => {
    const plugins = fakePlugins();
    plugins.statusBar.setBackgroundColor.mockRejectedValue(new Error('edge-to-edge'));
    await expect(new AndroidSystemBars(plugins).show('dark', '#121714')).rejects.toThrow(
      'edge-to-edge',
    );
    expect(plugins.statusBar.setStyle).toHaveBeenCalled();
    expect(plugins.systemBars.setStyle).toHaveBeenCalled();
  });
});
