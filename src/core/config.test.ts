/*
 * Guards the one-to-one link between servers and their default hosts: distinct loopback addresses,
 * each leading back to its own member.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetProcess } from '../platform';
import { defaultBuildConfig } from './config';
import { EnvMode, envModeOfHost, membersOf } from './models/enums';

afterEach(() => resetProcess());

describe('the build configuration', () => {
  it('gives every server a host of its own, so that the choice stored as its host reads back as that server', () => {
    const hosts = Object.values(defaultBuildConfig().hosts);
    // A Set drops duplicates, so two servers sharing a host would make it smaller than the list.
    expect(new Set(hosts).size).toBe(hosts.length);
    // the preview's servers are addresses of this machine
    for (const host of hosts) expect(host).toMatch(/^127\.\d+\.\d+\.\d+$/);
    for (const mode of membersOf(EnvMode)) expect(envModeOfHost(mode.host)).toBe(mode);
  });
});
