/*
 * Drives `ensureTestTools` with invented tools, a mock or null as the installer and a mock for its
 * messages, so the tests install nothing on the machine. What varies is whether a tool is present,
 * whether installing is allowed and whether the install helps. A thrown message is matched by a
 * part of its text, so the wording around that part may change freely.
 */
import { describe, expect, it, vi } from 'vitest';
import { ensureTestTools, type Tool } from './test_tools';

/**
 * The answer is fixed, so a tool made absent stays absent even after an install.
 */
function tool(debianPackage: string, present: boolean): Tool & { present: () => boolean } {
  return { what: `the ${debianPackage}`, debianPackage, present: vi.fn(() => present) };
}

describe('the test tools', () => {
  it('should install nothing and say nothing when every tool is there', () => {
    const install = vi.fn();
    const say = vi.fn();
    ensureTestTools([tool('chromium', true)], install, say);
    expect(install).not.toHaveBeenCalled();
    expect(say).not.toHaveBeenCalled();
  });

  it('should stop with the one command that installs every missing tool where it may not install', () => {
    const tools = [
      tool('chromium', false),
      tool('postgresql', true),
      tool('fonts-noto-cjk', false),
    ];
    expect(() => ensureTestTools(tools, null, vi.fn())).toThrow(
      'Install with:\n  sudo apt-get install -y chromium fonts-noto-cjk',
    );
  });

  it('should install the missing packages at once where it may, and check them again', () => {
    let installed = false;
    const chromium: Tool = {
      what: 'Chromium',
      debianPackage: 'chromium',
      // Read afresh at each call: false at the first check, true at the one after the install.
      present: () => installed,
    };
    const install = vi.fn(() => (installed = true));
    ensureTestTools([chromium, tool('postgresql', true)], install, vi.fn());
    expect(install).toHaveBeenCalledExactlyOnceWith(['chromium']);
  });

  it('should fail when the install leaves a tool missing', () => {
    expect(() => ensureTestTools([tool('chromium', false)], vi.fn(), vi.fn())).toThrow(
      'Still missing after the install: the chromium',
    );
  });
});
