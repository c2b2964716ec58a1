/*
 * Checks scripted permissions from three sides: which ones a platform and system version have, how
 * a status moves over two requests, and how one request mixes several answers. Each case builds
 * its own instance, so statuses and refusal counts never carry over. No prompt is shown: the
 * answer comes from the options, and a request applies it at once.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionStatus, AppPermission } from '../types';
import { createNodePermissions, type PermissionAnswer, type PhoneOs } from './permissions';

describe('scripted runtime permissions', () => {
  it.each<[PhoneOs, string, AppPermission[], AppPermission[]]>([
    ['android', '34', ['photos', 'videos', 'audio', 'camera'], ['storage', 'mediaLibrary']],
    ['android', '33', ['photos', 'videos', 'audio'], ['storage']],
    ['android', '32', ['storage', 'camera'], ['photos', 'videos', 'audio']],
    ['ios', '17', ['photos', 'photosAddOnly', 'mediaLibrary', 'camera'], ['storage', 'videos', 'audio']],
  ])('%s %s knows %j and never gives %j', async (os, version, known, unknown) => {
    // No answers are scripted, so a known permission would be granted on request; denied here
    // comes from the phone not having it. Versions 33 and 32 sit on either side of the media
    // split.
    const permissions = createNodePermissions({ os, systemVersion: version });
    for (const permission of known) expect([permission, permissions.applies(permission)]).toEqual([permission, true]);
    const answered = await permissions.request(unknown);
    for (const permission of unknown) {
      expect([permission, permissions.applies(permission), answered[permission]]).toEqual([permission, false, 'denied']);
    }
  });

  // [os, status before, the user's answer, status after the first request, after the second]
  it.each<[PhoneOs, PermissionStatus, PermissionAnswer, PermissionStatus, PermissionStatus]>([
    ['android', 'denied', 'grant', 'granted', 'granted'],
    ['android', 'denied', 'limit', 'limited', 'limited'],
    ['android', 'denied', 'deny', 'denied', 'permanentlyDenied'],
    ['ios', 'denied', 'deny', 'permanentlyDenied', 'permanentlyDenied'],
    ['ios', 'provisional', 'grant', 'granted', 'granted'],
    ['android', 'restricted', 'grant', 'restricted', 'restricted'],
    ['android', 'permanentlyDenied', 'grant', 'permanentlyDenied', 'permanentlyDenied'],
    ['ios', 'limited', 'grant', 'limited', 'limited'],
  ])('%s: %s, answered %s, becomes %s, then %s', async (os, before, answer, first, second) => {
    // Refusals add up within one instance, so both requests must use it: on Android the first deny
    // leaves denied and the second gives permanentlyDenied, while iOS settles after one.
    // Restricted, limited and permanentlyDenied are already settled, so their scripted grant is
    // never used.
    const permissions = createNodePermissions({ os, initial: { photos: before }, answers: { photos: answer } });
    expect(await permissions.status('photos')).toBe(before);
    expect((await permissions.request(['photos'])).photos).toBe(first);
    expect((await permissions.request(['photos'])).photos).toBe(second);
    expect(await permissions.status('photos')).toBe(second);
  });

  it('gives only photos in part, answers each permission of a request and records what was asked', async () => {
    const permissions = createNodePermissions({ answers: { photos: 'limit', videos: 'limit', audio: 'deny' } });
    // Only photos can be limited, so the same answer gives videos in full; audio has one Android
    // refusal and stays denied.
    expect(await permissions.request(['videos', 'photos', 'audio'])).toEqual({ videos: 'granted', photos: 'limited', audio: 'denied' });
    permissions.set('audio', 'granted');
    expect(await permissions.status('audio')).toBe('granted');
    // Neither set nor status adds an entry here.
    expect(permissions.requests).toEqual([['videos', 'photos', 'audio']]);
  });
});
