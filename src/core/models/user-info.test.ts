/*
 * Covers three models that end up as JSON or log text: the user record, the shared enumerations
 * and the crop. User cases go through parseStoredUser and userInfoToJson, so they also exercise
 * the enum lookups those two rely on. The enumeration cases pin names, values and declared order
 * literally, which makes a renumbered or reordered member fail here. Hosts and the company name
 * are read from the process-wide build configuration, which one case replaces.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setBuildConfig, defaultBuildConfig } from '../config';
import { parseJson, stringifyJson, type JsonMap } from '../json';
import { cropInfoToJson, cropInfoToText } from './crop-info';
import {
  AppModel,
  DeviceDownloadStatus,
  DevicePartner,
  DeviceRecordType,
  EnvMode,
  envModeOfHost,
  ExtraAssetStatus,
  FeedbackStatus,
  LocaleType,
  localeTypeOf,
  membersOf,
  RemoteUploadMode,
  SlideTime,
  slideTimeFromMinutes,
  StartUploadMode,
  startUploadModeOf,
} from './enums';
import { defaultUserInfo, isEmptyUser, parseStoredUser, UserInfoJsonError, userInfoToJson, userInfoToText } from './user-info';
import { resetProcess } from '../../platform';

// The enum getters read the build configuration at access time, so what one test sets could
// otherwise reach the next.
afterEach(() => resetProcess());

/**
 * Lists its keys in the order userInfoToJson writes them, with both nullable codes set so that
 * neither is left out. "psw" has to be "" here, because any other text would not survive the round
 * trip. The uid is 2^63 - 1, far above the integers a JavaScript number holds exactly.
 */
const appleUser: JsonMap = {
  uid: 9223372036854775807n,
  right: 1,
  token: 'sess-token-1',
  type: 'apple',
  key: '',
  psw: '',
  nick: 'Ann',
  remoteUploadMode: 1,
  startUploadMode: 2,
  identityToken: 'id-token-2',
  userIdentifier: 'apple-user',
  authorizationCode: 'auth-code-3',
};

describe('UserInfo JSON', () => {
  it('round-trips every field in order, an exact uid included', () => {
    // The built-in JSON.stringify throws on a bigint and JSON.parse would round this uid, hence
    // the project's own pair.
    const user = parseStoredUser(parseJson(stringifyJson(appleUser)) as JsonMap);
    expect(user).toMatchObject({ uid: 9223372036854775807n, nick: 'Ann', remoteUploadMode: RemoteUploadMode.fast, startUploadMode: StartUploadMode.fastAsync });
    expect(userInfoToJson(user)).toEqual(appleUser);
    // toEqual ignores key order, so the order needs its own comparison.
    expect(Object.keys(userInfoToJson(user))).toEqual(Object.keys(appleUser));
  });

  it('never takes over a stored password, and writes the Apple codes only when set', () => {
    const user = parseStoredUser({ uid: 3, psw: 'secret', remoteUploadMode: 0, startUploadMode: 1 });
    expect(user.psw).toBe('');
    // The password is put on the record in memory this time, which shows that the writer ignores
    // the field and does not merely rely on the parser having emptied it.
    const json = userInfoToJson({ ...user, psw: 'typed-in' });
    expect(json.psw).toBe('');
    // An absent code is read as null, and null is the one value for which the writer leaves the
    // key out.
    expect(json).not.toHaveProperty('identityToken');
    expect(json).not.toHaveProperty('authorizationCode');
    expect(json).toMatchObject({ remoteUploadMode: 0, startUploadMode: 1, right: -1, token: '' });
  });

  // The text '1' gives normal because remoteUploadModeOf checks the type before its loose
  // comparison; '1' == 1 alone would be true.
  it.each([
    [1, RemoteUploadMode.fast],
    [0, RemoteUploadMode.normal],
    ['1', RemoteUploadMode.normal],
    [null, RemoteUploadMode.normal],
  ])('reads "remoteUploadMode" %j as %s', (stored, mode) => {
    expect(parseStoredUser({ uid: 1, remoteUploadMode: stored }).remoteUploadMode).toBe(mode);
  });

  // A stored number that has a member wins over the protocol: 2 stays fastAsync on protocol 1, and
  // 0 stays notSet on protocol 5. Only without a match does the frame decide: absent with protocol
  // 4 reaches the minimum and gives fastAsync, 7 with protocol 3 gives pointToPoint, and with no
  // frame known the result is notSet.
  it.each([
    // stored number, current frame's protocol_ver, result
    [2, 1, StartUploadMode.fastAsync],
    [0, 5, StartUploadMode.notSet],
    [undefined, 4, StartUploadMode.fastAsync],
    [7, 3, StartUploadMode.pointToPoint],
    [undefined, undefined, StartUploadMode.notSet],
  ])('reads "startUploadMode" %j with a frame of protocol %j as %s', (stored, protocol, mode) => {
    // Leaves the key out altogether for an absent value instead of storing undefined under it.
    const json: JsonMap = stored === undefined ? { uid: 1 } : { uid: 1, startUploadMode: stored };
    expect(parseStoredUser(json, protocol)).toMatchObject({ startUploadMode: mode });
  });

  // The rows fail in different places: the integer reader, the text reader with a text fallback,
  // the text reader with a null fallback, and the separate check on "startUploadMode". Without
  // that last check the text 'fastAsync' would match no member and quietly turn into a default.
  it.each([[{ uid: '5' }], [{ uid: 5, token: 7 }], [{ uid: 5, identityToken: false }], [{ uid: 5, startUploadMode: 'fastAsync' }]])(
    'refuses the damaged record %j',
    (json) => {
      expect(() => parseStoredUser(json as JsonMap)).toThrow(UserInfoJsonError);
    },
  );

  it('gives a fresh empty user each time', () => {
    const empty = defaultUserInfo();
    expect(empty).toMatchObject({ uid: 0, right: -1, token: '', identityToken: null, remoteUploadMode: RemoteUploadMode.normal, startUploadMode: StartUploadMode.notSet });
    expect(isEmptyUser(empty)).toBe(true);
    // Edits the first record in place; a shared default object would carry the change into the
    // next call.
    empty.authorizationCode = 'changed';
    expect(defaultUserInfo().authorizationCode).toBeNull();
    // A bigint zero counts as empty too, although 0n === 0 is false in JavaScript.
    expect(isEmptyUser(parseStoredUser({ uid: 0n }))).toBe(true);
  });

  it('masks the token and the Apple codes in its log text', () => {
    // The user has to be of type 'apple', since the log text mentions the two codes only for that
    // type.
    const text = userInfoToText(parseStoredUser(appleUser));
    expect(text.startsWith('UserInfo属性：uid: 9223372036854775807')).toBe(true);
    for (const secret of ['sess-token-1', 'id-token-2', 'auth-code-3']) expect(text).not.toContain(secret);
    expect(text).toContain('RemoteUploadMode.fast');
    expect(text).toContain('StartUploadMode.fastAsync');
  });
});

describe('shared enumerations', () => {
  it('carry their wire values, labels and text keys as listed', () => {
    // Turns each member into its log text followed by the named values. Reading by key also runs
    // getters, which is how the port gets into the rows.
    const rows = (list: object[], ...keys: string[]) =>
      list.map((m) => [String(m), ...keys.map((k) => (m as Record<string, unknown>)[k])]);
    // Arrays compare by position, so this also fixes the declared order in which the lookups
    // search.
    expect(rows(membersOf(EnvMode), 'label', 'textKey', 'port')).toEqual([
      ['EnvMode.auto', '自动选择服务器', 'auto_server', 8083],
      ['EnvMode.usaProduct', '美国服务器', 'usa_server', 8083],
      ['EnvMode.product', '中国服务器', 'china_server', 8083],
      ['EnvMode.develop', '先锋服务器', 'pioneer_server', 8083],
      ['EnvMode.adService', '多发服务器', 'ad_service', 8083],
    ]);
    expect(rows(membersOf(LocaleType), 'code', 'shortLabel', 'displayName')).toEqual([
      ['LocaleType.system', 'system', '跟随系统', '跟随系统'],
      ['LocaleType.chinese', 'zh', '中文', '简体中文'],
      ['LocaleType.english', 'en', '英语', 'English'],
    ]);
    expect(rows(membersOf(StartUploadMode), 'value', 'textKey')).toEqual([
      ['StartUploadMode.notSet', 0, 'not_set'],
      ['StartUploadMode.pointToPoint', 1, 'normal_mode'],
      ['StartUploadMode.fastAsync', 2, 'fast_async'],
    ]);
    expect(rows(membersOf(SlideTime), 'label', 'minutes')).toEqual([
      ['SlideTime.sixtyMinutes', '60 Minutes', 60],
      ['SlideTime.oneDay', '1 day', 1440],
      ['SlideTime.thirdDay', '3 days', 4320],
      ['SlideTime.seventhDay', '7 days', 10080],
      ['SlideTime.Never', 'Never', 5256000],
    ]);
    const values = (list: { value: number }[]) => list.map((m) => [String(m), m.value]);
    // These numbers are stored per item in the local database, so changing one would give existing
    // rows another meaning.
    expect(values(membersOf(FeedbackStatus))).toEqual([
      ['FeedbackStatus.notFeedback', 0],
      ['FeedbackStatus.like', 1],
      ['FeedbackStatus.happy', 2],
      ['FeedbackStatus.unHappy', 3],
      ['FeedbackStatus.revoking', 4],
      ['FeedbackStatus.deleted', 5],
    ]);
    expect(values(membersOf(ExtraAssetStatus))).toEqual([['ExtraAssetStatus.normalStatus', 0], ['ExtraAssetStatus.assetDealError', 1]]);
    expect(values(membersOf(DeviceDownloadStatus))).toEqual([
      ['DeviceDownloadStatus.notDownloaded', 0],
      ['DeviceDownloadStatus.downloadSuccessful', 1],
      ['DeviceDownloadStatus.downloadFailed', 2],
    ]);
    // The values have gaps (1, 8, 11), so a member's position can't stand in for its value.
    expect(values(membersOf(DeviceRecordType))).toEqual([['DeviceRecordType.panelK5', 1], ['DeviceRecordType.ribbonFolio', 8], ['DeviceRecordType.slate14', 11]]);
    expect(values(membersOf(DevicePartner))).toEqual([['DevicePartner.qlv', 2], ['DevicePartner.test', 5]]);
    expect(values(membersOf(RemoteUploadMode))).toEqual([['RemoteUploadMode.normal', 0], ['RemoteUploadMode.fast', 1]]);
    expect(AppModel.morvaDavov).toMatchObject({ code: 3, productName: '莫瓦云', assetPrefix: 'morva', primaryColor: 0xfffe3b1f, hintColor: 0xff999999 });
  });

  it('takes the hosts from the build configuration and looks them up, auto for none', () => {
    const hosts = { ...defaultBuildConfig().hosts, usaProduct: 'us.example', product: 'cn.example', develop: 'dev.example' };
    // The members were built when the module loaded, yet they show the new hosts, because the
    // getters ask the configuration on each read.
    setBuildConfig({ hosts, companyName: 'Maker Co.' });
    expect(EnvMode.product.host).toBe('cn.example');
    expect(envModeOfHost('dev.example')).toBe(EnvMode.develop);
    expect(envModeOfHost('nowhere.example')).toBe(EnvMode.auto);
    expect(envModeOfHost('')).toBe(EnvMode.auto);
    expect(AppModel.morvaDavov.companyName).toBe('Maker Co.');
  });

  it.each([
    ['de', LocaleType.system],
    ['zh', LocaleType.chinese],
    [null, LocaleType.system],
  ])('localeTypeOf(%j) is %s', (code, locale) => {
    expect(localeTypeOf(code)).toBe(locale);
  });

  // There is no rounding to the nearest interval: 30 matches nothing and gives oneDay, not
  // sixtyMinutes. The bigint 5256000n matches through loose equality, where === would fail.
  it.each([
    [30, SlideTime.oneDay],
    [4320, SlideTime.thirdDay],
    [5256000n, SlideTime.Never],
    [null, SlideTime.oneDay],
  ])('slideTimeFromMinutes(%s) is %s', (minutes, slide) => {
    expect(slideTimeFromMinutes(minutes)).toBe(slide);
  });

  it('startUploadModeOf finds members by value', () => {
    expect(startUploadModeOf(1)).toBe(StartUploadMode.pointToPoint);
    // Protocol 0 would mean pointToPoint, but the stored 2n has a member and is returned first.
    expect(startUploadModeOf(2n, 0)).toBe(StartUploadMode.fastAsync);
  });

  it('members are frozen', () => {
    expect(Object.isFrozen(EnvMode.auto)).toBe(true);
    // Module code runs in strict mode, where writing to a frozen property throws instead of being
    // ignored; the cast only gets the assignment past the compiler.
    expect(() => {
      (SlideTime.oneDay as { minutes: number }).minutes = 1;
    }).toThrow(TypeError);
  });
});

describe('CropInfo', () => {
  it('writes exactly its seven keys in order', () => {
    // assetId and vertical are on the crop but must not reach its JSON.
    const crop = { leftTopPoint: { x: 0.5, y: 1 }, rightBottomPoint: { x: 100, y: 80.25 }, width: 1280, height: 800, increasedRotate: 90, assetId: 'a1', vertical: true };
    expect(cropInfoToJson(crop)).toEqual({
      leftTopPointDx: 0.5,
      leftTopPointDy: 1,
      rightBottomPointDx: 100,
      rightBottomPointDy: 80.25,
      width: 1280,
      height: 800,
      increasedRotate: 90,
    });
    // toEqual overlooks keys whose value is undefined, so the keys are counted as well.
    expect(Object.keys(cropInfoToJson(crop))).toHaveLength(7);
    expect(cropInfoToText(crop)).toBe(JSON.stringify(cropInfoToJson(crop)));
  });
});
