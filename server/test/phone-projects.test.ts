/**
 * The committed Android and iOS projects: a shared team link must open the installed app, the
 * build settings must reach the manifest and the plist, every Capacitor plugin the app depends
 * on must be registered on both platforms, and every launcher icon and splash screen must be
 * there at the size its platform asks for.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import config, { LINK_SCHEME } from '../../capacitor.config.js';
import { DARK_GROUND, iconFiles } from '../../scripts/assets/app-icons.js';
import { readSettings } from '../src/infra/settings.js';
import { PbxProject, type PbxDict } from './pbxproj.js';

/**
 * The tests run against the real files of the repository, so its root is worked out from this
 * module's own place, two folders up from server/test. The working directory plays no part.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const read = (rel: string) => fs.readFileSync(path.join(ROOT, rel), 'utf8');
/**
 * Attributes are looked up by this namespace name, not by the prefix `android:`. It has to equal
 * the manifest's xmlns value to the letter and is never fetched.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

function xml(rel: string): Document {
  return xmlText(read(rel));
}
function xmlText(text: string): Document {
  return new DOMParser().parseFromString(text, 'text/xml');
}
/**
 * Finds descendants at any depth, in document order, not just direct children. plistText() depends
 * on that order to get the outermost dictionary.
 */
const children = (el: Element | Document, tag: string): Element[] => Array.from(el.getElementsByTagName(tag));
/**
 * An attribute that is absent comes back as null, which the link tests below rely on when they
 * expect no host.
 */
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);

type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };

/** A plist dictionary as plain values (strings, booleans, arrays, dictionaries). */
function plistValue(el: Element): PlistValue {
  // The line breaks and indentation between tags are text nodes. Only elements (node type 1) are
  // kept, because the dictionary branch counts on keys and values alternating without gaps.
  const kids = Array.from(el.childNodes).filter((n): n is Element => n.nodeType === 1);
  switch (el.tagName) {
    case 'dict': {
      const out: Record<string, PlistValue> = {};
      // A plist dictionary is a flat run of key, value, key, value: with four children, i is 0 and
      // then 2, and each key takes the element after it. A key without a value would throw here.
      for (let i = 0; i < kids.length; i += 2) out[kids[i].textContent ?? ''] = plistValue(kids[i + 1]);
      return out;
    }
    case 'array':
      return kids.map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    // Covers `string` as well as `integer`, `real`, `date` and the rest, which all stay text: an
    // integer element holding 3 comes back as '3', not as a number.
    default:
      return el.textContent ?? '';
  }
}
function plist(rel: string): Record<string, PlistValue> {
  return plistText(read(rel));
}
function plistText(text: string): Record<string, PlistValue> {
  // The `plist` element wraps one dictionary, and that one comes first in document order, before
  // the dictionaries nested in it.
  return plistValue(children(xmlText(text), 'dict')[0]) as Record<string, PlistValue>;
}

/** `KEY = value;` lines of the App target's build configurations in the Xcode project. */
function xcodeSettings(): Record<string, string>[] {
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  // The text is searched with a pattern instead of going through PbxProject. A block runs to its
  // first closing brace, so settings are expected to refer to others as `$(NAME)` and not with
  // braces.
  const blocks = [...project.matchAll(/buildSettings = \{([^}]*)\};/g)].map((m) => m[1]);
  // Blocks of the project itself or of other targets fall away because they do not name
  // App/Info.plist. From the rest only single-value lines with capital-letter names are read,
  // without their quotes: `LINK_SCHEME = "abc";` gives abc. Lists of quoted items in parentheses
  // are passed over.
  return blocks
    .filter((b) => /INFOPLIST_FILE = App\/Info\.plist;/.test(b))
    .map((b) => Object.fromEntries([...b.matchAll(/^\s*([A-Z_]+) = "?([^";]*)"?;/gm)].map((m) => [m[1], m[2]])));
}

const packageJson = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> };

/** The dependencies that carry native code for Capacitor (their package.json says so). */
function nativePlugins(): { name: string; android: boolean; ios: boolean }[] {
  // Reads each dependency's package.json from node_modules, so the packages must be installed, and
  // one that is missing throws. The platform packages and the core are taken out by name because
  // they are not plugins to register.
  return Object.keys(packageJson.dependencies)
    .map((name) => ({ name, pkg: JSON.parse(read(`node_modules/${name}/package.json`)) }))
    .filter(({ name, pkg }) => pkg.capacitor && !['@capacitor/android', '@capacitor/ios', '@capacitor/core'].includes(name))
    .map(({ name, pkg }) => ({ name, android: !!pkg.capacitor.android, ios: !!pkg.capacitor.ios }));
}

// The files are read in the describe body, which vitest runs while it collects the tests. A
// missing or broken manifest therefore fails the whole file and not one test.
describe('Android project', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const activity = children(manifest, 'activity').find((a) => attr(a, 'name') === '.MainActivity')!;
  // Each filter becomes plain data so that a test can demand everything of one and the same
  // filter. Separate checks could be met by two filters that each do half the job.
  const filters = children(activity, 'intent-filter').map((f) => ({
    verify: attr(f, 'autoVerify'),
    actions: children(f, 'action').map((a) => attr(a, 'name')),
    categories: children(f, 'category').map((c) => attr(c, 'name')),
    data: children(f, 'data').map((d) => ({ scheme: attr(d, 'scheme'), host: attr(d, 'host'), pathPrefix: attr(d, 'pathPrefix') })),
  }));
  const gradle = read('android/app/build.gradle');
  // Android needs DEFAULT to resolve an implicit intent to an activity and BROWSABLE to let a
  // browser start it. Further categories are allowed, further actions are not.
  const viewLink = {
    actions: ['android.intent.action.VIEW'],
    categories: expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']),
  };

  it('opens links of the app scheme in the main activity', () => {
    // In single quotes `${linkScheme}` is the literal manifest placeholder that Gradle fills in.
    // The data list must match exactly, since Android combines the schemes, hosts and paths of all
    // data elements in a filter, and a second element would widen what it accepts.
    expect(filters).toContainEqual(
      expect.objectContaining({ ...viewLink, data: [{ scheme: '${linkScheme}', host: null, pathPrefix: null }] }),
    );
    // Here the template is filled in by the test: the Gradle default must be the scheme
    // capacitor.config exports. The spacing around the colon is part of the compared text.
    expect(gradle).toContain(`linkScheme : setting('QUORVEL_LINK_SCHEME', '${LINK_SCHEME}')`);
  });

  it('claims the shared team links of our host, verified by the server', () => {
    // With autoVerify, Android checks the host's assetlinks.json and then opens these links in the
    // app without asking the user.
    expect(filters).toContainEqual(
      expect.objectContaining({ ...viewLink, verify: 'true', data: [{ scheme: 'https', host: '${appLinkHost}', pathPrefix: '/app' }] }),
    );
    expect(gradle).toMatch(/appLinkHost: setting\('QUORVEL_APP_LINK_HOST', '[^']+'\)/);
    // assetlinks.json names the package of this build: the defaults must agree.
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    // Called with no settings at all, so this compares the server's default package name with the
    // app id.
    expect(readSettings({}).androidPackage).toBe(config.appId);
  });

  it('takes the AdMob app id from a build setting, and the version from package.json', () => {
    const meta = children(manifest, 'meta-data').find((m) => attr(m, 'name') === 'com.google.android.gms.ads.APPLICATION_ID');
    expect(meta && attr(meta, 'value')).toBe('${admobAppId}');
    expect(gradle).toMatch(/admobAppId : setting\('QUORVEL_ADMOB_APP_ID', 'ca-app-pub-3940256099942544~\d+'\)/);
    expect(gradle).toContain('versionName appPackage.version');
    // From Android 13 on, an app that does not declare this permission cannot ask the user to
    // allow notifications.
    expect(children(manifest, 'uses-permission').map((p) => attr(p, 'name'))).toContain('android.permission.POST_NOTIFICATIONS');
  });

  it('registers every native plugin of package.json', () => {
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const plugins = nativePlugins().filter((p) => p.android);
    // Two known plugins must be in the list, or an empty answer from nativePlugins() would let the
    // loop below pass without checking anything.
    expect(plugins.map((p) => p.name)).toEqual(expect.arrayContaining(['@capacitor/push-notifications', '@capacitor-community/admob']));
    for (const { name } of plugins) {
      const project = name.replace(/^@/, '').replace('/', '-');
      // The second argument of expect puts the plugin's name in the failure message, which would
      // otherwise not say which round of the loop failed.
      expect(settings, name).toContain(`include ':${project}'`);
      expect(settings, name).toContain(`new File('../node_modules/${name}/android')`);
      expect(build, name).toContain(`implementation project(':${project}')`);
    }
  });
});

describe('iOS project', () => {
  const info = plist('ios/App/App/Info.plist');
  const builds = xcodeSettings();

  it('has both build configurations of the app target', () => {
    // The other tests loop over `builds` and would pass on an empty list, so the count is pinned
    // here.
    expect(builds).toHaveLength(2);
  });

  it('opens links of the app scheme and the Google sign-in return', () => {
    // Info.plist may spread its schemes over several URL types, so they are flattened first. The
    // `$(…)` names are build setting references that Xcode resolves, and the loop then checks the
    // values behind them in each configuration.
    const schemes = (info.CFBundleURLTypes as unknown as { CFBundleURLSchemes: string[] }[]).flatMap((t) => t.CFBundleURLSchemes);
    expect(schemes).toEqual(expect.arrayContaining(['$(LINK_SCHEME)', '$(GOOGLE_REVERSED_CLIENT_ID)']));
    for (const b of builds) {
      expect(b.LINK_SCHEME).toBe(LINK_SCHEME);
      expect(b.GOOGLE_REVERSED_CLIENT_ID).toMatch(/^com\.googleusercontent\.apps\./);
    }
  });

  it('claims our host as an associated domain for universal links', () => {
    for (const b of builds) {
      expect(b.CODE_SIGN_ENTITLEMENTS).toBe('App/App.entitlements');
      expect(b.APP_LINK_HOST).toBeTruthy();
      expect(b.PRODUCT_BUNDLE_IDENTIFIER).toBe(config.appId);
    }
    const entitlements = plist('ios/App/App/App.entitlements');
    // An exact match: an additional associated domain would fail this too.
    expect(entitlements['com.apple.developer.associated-domains']).toEqual(['applinks:$(APP_LINK_HOST)']);
    expect(entitlements['aps-environment']).toBe('$(APS_ENVIRONMENT)');
  });

  it('takes the AdMob app id from a build setting, and the version from package.json', () => {
    expect(info.GADApplicationIdentifier).toBe('$(ADMOB_APP_ID)');
    expect(info.CFBundleShortVersionString).toBe('$(MARKETING_VERSION)');
    for (const b of builds) {
      expect(b.ADMOB_APP_ID).toMatch(/^ca-app-pub-\d+~\d+$/);
      // Xcode does not read package.json, so a version bump has to be made in both places, and in
      // both build configurations.
      expect(b.MARKETING_VERSION).toBe(packageJson.version);
    }
    // Without this background mode iOS does not wake the app for a silent push.
    expect(info.UIBackgroundModes).toContain('remote-notification');
  });

  it('registers every native plugin of package.json as a Swift package', () => {
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    const plugins = nativePlugins().filter((p) => p.ios);
    expect(plugins.length).toBeGreaterThan(5);
    // The path is relative to ios/App/CapApp-SPM, three folders below the root. The closing quote
    // and bracket belong to the search, so that a plugin is not found merely because its name
    // begins a longer one.
    for (const { name } of plugins) expect(swift, name).toContain(`path: "../../../node_modules/${name}")`);
  });
});

describe('launcher icons and splash screens', () => {
  // The file path is given twice, once as plain text, so that `%s` shows it in the test title.
  it.each(iconFiles().map((f) => [f.file, f]))('%s is there at its size', async (_file, f) => {
    const meta = await sharp(path.join(ROOT, f.file)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', f.width, f.height]);
    // The App Store refuses an icon with transparency; Android's legacy icons may have it.
    if (f.kind === 'full') expect((await sharp(path.join(ROOT, f.file)).stats()).isOpaque).toBe(true);
  });

  // A phone set to dark opens on a dark splash, as the app then draws itself dark.
  it.each([
    ['splash', [255, 255, 255]],
    ['splash-dark', [DARK_GROUND.r, DARK_GROUND.g, DARK_GROUND.b]],
  ] as const)('every %s screen is drawn on its ground', async (kind, ground) => {
    const splashes = iconFiles().filter((f) => f.kind === kind);
    // Guards against a filter that finds nothing, which would leave the loop below with no picture
    // to check.
    expect(splashes.length).toBeGreaterThan(10);
    for (const f of splashes) {
      // The top left pixel stands for the ground. Dropping the alpha channel leaves exactly three
      // bytes, to compare with the three colour values of the row.
      const { data } = await sharp(path.join(ROOT, f.file))
        .extract({ left: 0, top: 0, width: 1, height: 1 })
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect([...data], f.file).toEqual(ground);
    }
  });

  it('Android takes the dark splash in night mode, and iOS for the dark appearance', () => {
    const dark = iconFiles().filter((f) => f.kind === 'splash-dark');
    // Android chooses a picture by its folder, so the name of the parent folder is what counts:
    // `…/drawable-port-night-hdpi/splash.png` gives `drawable-port-night-hdpi`.
    const android = dark.filter((f) => f.file.startsWith('android/')).map((f) => f.file.split('/').at(-2));
    expect(android.length).toBe(11);
    // Android accepts qualifiers in one fixed order only, orientation before night mode before
    // density, and the pattern holds the folders to it.
    for (const folder of android) expect(folder).toMatch(/^drawable(-(port|land))?-night(-[a-z]+dpi)?$/);
    const set = JSON.parse(read('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json')) as {
      images: { filename: string; scale: string; appearances?: { appearance: string; value: string }[] }[];
    };
    const darkNames = dark.filter((f) => f.file.startsWith('ios/')).map((f) => path.basename(f.file));
    expect(darkNames.length).toBe(3);
    for (const name of darkNames) {
      // iOS chooses through Contents.json instead. A picture the catalogue does not list gives no
      // entry and fails under its own name.
      const entry = set.images.find((i) => i.filename === name);
      expect(entry?.appearances, name).toEqual([{ appearance: 'luminosity', value: 'dark' }]);
    }
    // Each scale has one light and one dark picture.
    expect(new Set(set.images.map((i) => `${i.scale} ${i.appearances ? 'dark' : 'light'}`)).size).toBe(6);
  });
});

/** The files of an iOS project that decide whether line-up alerts can reach it. */
interface IosPushFiles {
  pbxproj: string;
  delegate: string;
  /**
   * Null stands for a project that has no such file, which iosPushFaults() reports as a fault and
   * does not throw on.
   */
  entitlements: string | null;
}

/**
 * Takes the folder that holds `App`, so the committed project and an unpacked template are read
 * the same way. The project file and the delegate must exist or this throws; only the entitlements
 * may be absent.
 */
function iosPushFiles(iosDir: string): IosPushFiles {
  const file = (rel: string) => fs.readFileSync(path.join(iosDir, rel), 'utf8');
  const entitlements = path.join(iosDir, 'App/App/App.entitlements');
  return {
    pbxproj: file('App/App.xcodeproj/project.pbxproj'),
    delegate: file('App/App/AppDelegate.swift'),
    entitlements: fs.existsSync(entitlements) ? fs.readFileSync(entitlements, 'utf8') : null,
  };
}

const FIREBASE_SDK = /^https:\/\/github\.com\/firebase\/firebase-ios-sdk(\.git)?$/;
/**
 * Exactly three numbers: 11.4 or 11.4.0-beta does not match, and semver() then answers null.
 */
const SEMVER = /^(\d+)\.(\d+)\.(\d+)$/;
/**
 * The type check also takes care of a key that is not there. The parts become numbers, so that 10
 * ranks above 9, which it would not as text.
 */
const semver = (v: PbxDict[string] | undefined): number[] | null => {
  const m = typeof v === 'string' ? SEMVER.exec(v) : null;
  return m ? m.slice(1).map(Number) : null;
};
/**
 * Works like a sort comparator, not a yes or no: negative when a is lower, 0 when equal, positive
 * when higher. A later part counts only if the earlier ones are equal, so [12, 0, 0] against [12,
 * 0, 0] gives 0 and [13, 0, 0] gives 1.
 */
const below = (a: number[], b: number[]) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

/**
 * The first version a Swift package requirement no longer allows, or null when it does not
 * pin a version range at all (a branch or a commit follows whatever is pushed there).
 */
function firstExcluded(req: PbxDict): number[] | null {
  const min = semver(req['minimumVersion']);
  switch (req['kind']) {
    case 'upToNextMajorVersion':
      // A minimum that could not be read stays null. Otherwise 11.4.0 gives [12, 0, 0], as the
      // range ends just before the next major version.
      return min && [min[0] + 1, 0, 0];
    case 'upToNextMinorVersion':
      return min && [min[0], min[1] + 1, 0];
    case 'versionRange':
      // The upper end of a Swift package range is itself excluded, so it is the answer as it
      // stands.
      return min && semver(req['maximumVersion']);
    case 'exactVersion': {
      const v = semver(req['version']);
      // An exact version is a range of one: 11.4.0 is allowed and 11.4.1 is the first that is not.
      return v && [v[0], v[1], v[2] + 1];
    }
    default:
      return null;
  }
}

/** The text between the braces that open right after `at` (Swift source). */
function braced(source: string, at: number): string {
  // Depth rises and falls with the nested braces, so the text ends at the brace that matches the
  // first one: `if a { b { } }` gives ` b { } `. Braces in Swift strings and comments are counted
  // as well, so they have to be balanced.
  const open = source.indexOf('{', at);
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return source.slice(open + 1, i);
  }
  return '';
}

/**
 * What keeps an iOS build of these files from getting line-up alerts through Firebase Cloud
 * Messaging; empty when nothing does.
 */
function iosPushFaults(files: IosPushFiles): string[] {
  // Faults are collected so that one run shows them all. Only two cases return early, an
  // unreadable project and a missing App target, because the checks that follow have nothing to
  // work on then.
  const faults: string[] = [];
  let project: PbxProject;
  try {
    // The constructor throws on broken syntax, on an id given twice and on a root object that is
    // not there. The message ends up in the fault text, where the test cases look for it.
    project = new PbxProject(files.pbxproj);
  } catch (err) {
    return [`the Xcode project cannot be read: ${(err as Error).message}`];
  }
  // danglingIds() recognises a reference by this same 24-digit shape, so an id of another shape
  // would slip past it and is caught here.
  const badIds = Object.keys(project.objects).filter((id) => !/^[0-9A-F]{24}$/.test(id));
  if (badIds.length) faults.push(`object ids that are not 24 hex digits: ${badIds.join(', ')}`);
  const dangling = project.danglingIds();
  if (dangling.length) faults.push(`ids referred to but not there: ${dangling.join(', ')}`);

  const target = project.list(project.root, 'targets').find((t) => t['isa'] === 'PBXNativeTarget' && t['name'] === 'App');
  if (!target) return [...faults, 'the project has no App target'];
  const depIds = (target['packageProductDependencies'] as string[] | undefined) ?? [];
  // Looks in `objects` directly because get() throws on an unknown id. Such an id has already been
  // reported as dangling, and the remaining checks should still run.
  const depId = depIds.find((id) => project.objects[id]?.['productName'] === 'FirebaseMessaging');
  if (!depId) {
    faults.push('FirebaseMessaging is not a package product of the App target');
  } else {
    const dep = project.objects[depId];
    const pkgId = dep['package'] as string;
    // Undefined when the reference dangles. The condition below then adds its own fault next to
    // the dangling one.
    const pkg = project.objects[pkgId];
    if (dep['isa'] !== 'XCSwiftPackageProductDependency') faults.push('FirebaseMessaging is not a Swift package product');
    if (!pkg || pkg['isa'] !== 'XCRemoteSwiftPackageReference' || !FIREBASE_SDK.test(String(pkg['repositoryURL']))) {
      faults.push('FirebaseMessaging does not come from the firebase-ios-sdk package');
    } else {
      // The product names its package, but the project must list that package as well.
      if (!((project.root['packageReferences'] as string[] | undefined) ?? []).includes(pkgId)) {
        faults.push('the firebase-ios-sdk package is not among the packages of the project');
      }
      const excluded = firstExcluded(pkg['requirement'] as PbxDict);
      if (!excluded) faults.push('the firebase-ios-sdk package is not pinned to a version range');
      // Firebase 12 and later need iOS 15: a range reaching them breaks the build of an iOS 14 app.
      const ios = project
        .list(project.get(target['buildConfigurationList'] as string), 'buildConfigurations')
        .map((c) => parseFloat(String((c['buildSettings'] as PbxDict)['IPHONEOS_DEPLOYMENT_TARGET'] ?? '0')));
      // Compares the first excluded version with 12.0.0. From 11.4.0 up to the next major it is
      // [12, 0, 0], the comparison gives 0 and all is well; from 12.0.0 it is [13, 0, 0], which
      // gives 1 and a fault if any configuration targets an iOS below 15. A target without the
      // setting counts as 0.
      if (excluded && Math.min(...ios) < 15 && below(excluded, [12, 0, 0]) > 0) {
        faults.push('the firebase-ios-sdk range allows versions that need iOS 15');
      }
    }
    const phases = project.list(target, 'buildPhases');
    // Depending on a product and linking it are separate entries: a build file in the Frameworks
    // phase must point back to the same dependency through `productRef`.
    const linked = phases
      .filter((p) => p['isa'] === 'PBXFrameworksBuildPhase')
      .some((p) => project.list(p, 'files').some((f) => f['productRef'] === depId));
    if (!linked) faults.push('FirebaseMessaging is not linked in the Frameworks phase of the App target');
    // Looks only for the path in the script text, where `${SRCROOT}` is a shell variable. Whether
    // the script really copies is tested at the end of the file by running it.
    const copies = phases.some(
      (p) => p['isa'] === 'PBXShellScriptBuildPhase' && String(p['shellScript']).includes('${SRCROOT}/App/GoogleService-Info.plist'),
    );
    if (!copies) faults.push('no build phase copies GoogleService-Info.plist into the app');
  }

  const swift = files.delegate;
  for (const module of ['FirebaseCore', 'FirebaseMessaging']) {
    // With the m flag the pattern must fill a whole line, so an import that is commented out does
    // not count.
    if (!new RegExp(`^import ${module}$`, 'm').test(swift)) faults.push(`AppDelegate does not import ${module}`);
  }
  const guardedIf = /if Bundle\.main\.path\(forResource: "GoogleService-Info", ofType: "plist"\) != nil /.exec(swift);
  // Splitting at the call gives one piece more than there are calls, hence the minus one.
  const configures = swift.split('FirebaseApp.configure()').length - 1;
  // Firebase raises an exception at launch if it is configured without its plist. One call in
  // total, and that one inside the guarded block, rules out a second call that runs unguarded.
  if (!guardedIf || configures !== 1 || !braced(swift, guardedIf.index).includes('FirebaseApp.configure()')) {
    faults.push('AppDelegate does not configure Firebase only when GoogleService-Info.plist is in the bundle');
  } else {
    const elseAt = swift.indexOf('else', guardedIf.index + braced(swift, guardedIf.index).length);
    if (!/NSLog\(|os_log\(|Logger\(/.test(braced(swift, elseAt))) faults.push('AppDelegate does not log that alerts are off');
  }
  const register = swift.indexOf('didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data)');
  const body = register < 0 ? '' : braced(swift, register);
  // Messaging needs the APNs token to obtain an FCM token for the device.
  if (!body.includes('Messaging.messaging().apnsToken = deviceToken')) faults.push('AppDelegate does not hand the APNs token to Messaging');
  const posted = [...body.matchAll(/post\(name: \.capacitorDidRegisterForRemoteNotifications, object: (\w+)\)/g)].map((m) => m[1]);
  // Reads the name of the closure's first parameter: `token { fcmToken, error in` gives fcmToken.
  // Every object posted as a registration must carry that name, so posting the raw deviceToken,
  // even in addition, is a fault.
  const tokenName = /Messaging\.messaging\(\)\.token \{ (\w+), \w+ in/.exec(body)?.[1];
  if (!tokenName || posted.length === 0 || posted.some((name) => name !== tokenName)) {
    faults.push('AppDelegate does not post the FCM token (and only it) to Capacitor');
  }
  // Firebase answers later: the plugin waits for one of the two posts, so the answer must make one either way.
  const tokenAt = body.indexOf('Messaging.messaging().token {');
  // Only the closure that receives Firebase's answer is searched. The same failure post in another
  // delegate method would not help when Firebase is what fails.
  const answer = tokenAt < 0 ? '' : braced(body, tokenAt);
  if (!answer.includes('post(name: .capacitorDidFailToRegisterForRemoteNotifications')) {
    faults.push('AppDelegate does not report a failed FCM registration to Capacitor');
  }

  // The literal reference is expected, so that a build setting decides between the APNs
  // environments. Without an entitlements file the value is undefined and the fault is reported.
  const aps = files.entitlements === null ? undefined : plistText(files.entitlements)['aps-environment'];
  if (aps !== '$(APS_ENVIRONMENT)') faults.push('the entitlements carry no aps-environment');
  return faults;
}

describe('iOS line-up alerts through Firebase Cloud Messaging', () => {
  const committed = iosPushFiles(path.join(ROOT, 'ios'));

  it('the committed project registers an FCM token', () => {
    // Compared with an empty list and not by length, so that a failure prints the faults
    // themselves.
    expect(iosPushFaults(committed)).toEqual([]);
  });

  it('a fresh project of the Capacitor CLI, without the setup, is caught', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-ios-'));
    try {
      // Uses the template of the installed Capacitor CLI and needs `tar` on the path. This shows
      // that the checks really fail on a project without the setup; other faults beside the four
      // listed are allowed.
      execFileSync('tar', ['xzf', path.join(ROOT, 'node_modules/@capacitor/cli/assets/ios-spm-template.tar.gz'), '-C', dir]);
      const faults = iosPushFaults(iosPushFiles(dir));
      for (const fault of [
        /FirebaseMessaging is not a package product/,
        /does not hand the APNs token/,
        /only when GoogleService/,
        /aps-environment/,
      ]) {
        expect(faults).toContainEqual(expect.stringMatching(fault));
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // Matches the entry in the phase's file list, which ends in a comma. The definition of the same
  // build file goes on with an equals sign and stays, so only the link is lost.
  const FRAMEWORK_LINE = /^\t+\w{24} \/\* FirebaseMessaging in Frameworks \*\/,\n/m;
  // Each row breaks one thing in the committed files: a title, the file to edit, the edit, and the
  // fault it must bring out.
  it.each<[string, keyof IosPushFiles, (text: string) => string, RegExp]>([
    [
      'an object id given twice',
      'pbxproj',
      (t) => t.replace(/^(\t+\w{24} \/\* FirebaseMessaging in Frameworks \*\/ = .*\n)/m, '$1$1'),
      /given twice/,
    ],
    [
      'a package id that is not there',
      'pbxproj',
      (t) => t.replace(/(package = )\w{24}( \/\* XCRemote)/, '$1000000000000000000000000$2'),
      /not there/,
    ],
    ['the product not linked', 'pbxproj', (t) => t.replace(FRAMEWORK_LINE, ''), /not linked in the Frameworks phase/],
    [
      'the package following a branch',
      'pbxproj',
      (t) => t.replace(/kind = upToNextMajorVersion;\n(\s*)minimumVersion = [^;]+;/, 'kind = branch;\n$1branch = main;'),
      /not pinned/,
    ],
    [
      'a range reaching Firebase 12 on iOS 14',
      'pbxproj',
      (t) => t.replace(/minimumVersion = 11\.[^;]+;/, 'minimumVersion = 12.0.0;'),
      /need iOS 15/,
    ],
    ['the APNs token posted as before', 'delegate', (t) => t.replace(/object: fcmToken\)/, 'object: deviceToken)'), /post the FCM token/],
    [
      'Firebase configured whether or not it has its file',
      'delegate',
      (t) => t.replace(/(didFinishLaunchingWithOptions[^{]*\{\n)/, '$1        FirebaseApp.configure()\n'),
      /only when GoogleService/,
    ],
    [
      'no failure path',
      'delegate',
      (t) => t.replace(/^.*capacitorDidFailToRegisterForRemoteNotifications, object: error \?\?.*\n/m, ''),
      /failed FCM registration/,
    ],
  ])('%s is caught', (_case, file, edit, fault) => {
    const text = committed[file] as string;
    const changed = edit(text);
    // An edit whose pattern no longer fits the file changes nothing. This tells such a stale edit
    // apart from a fault that went unnoticed.
    expect(changed).not.toBe(text);
    // The spread makes a copy with one text replaced, so `committed` stays intact for the next
    // row.
    expect(iosPushFaults({ ...committed, [file]: changed })).toContainEqual(expect.stringMatching(fault));
  });

  it('the build copies GoogleService-Info.plist into the app when the checkout has one, and only then', () => {
    const project = new PbxProject(committed.pbxproj);
    // Takes the first shell script phase in the project, so another one placed ahead of it would
    // be run here in its stead.
    const script = Object.values(project.objects).find((o) => o['isa'] === 'PBXShellScriptBuildPhase')!['shellScript'] as string;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-ios-build-'));
    try {
      fs.mkdirSync(path.join(dir, 'src/App'), { recursive: true });
      fs.mkdirSync(path.join(dir, 'out/App.app'), { recursive: true });
      // Stands in for the variables Xcode sets for a script phase, pointing to a temporary source
      // and output folder. The rest of the environment is passed on so that the shell still finds
      // its commands.
      const env = {
        ...process.env,
        SRCROOT: path.join(dir, 'src'),
        TARGET_BUILD_DIR: path.join(dir, 'out'),
        UNLOCALIZED_RESOURCES_FOLDER_PATH: 'App.app',
      };
      const build = () => spawnSync('/bin/sh', ['-c', script], { env, encoding: 'utf8' });
      const bundled = path.join(dir, 'out/App.app/GoogleService-Info.plist');

      fs.writeFileSync(path.join(dir, 'src/App/GoogleService-Info.plist'), '<plist/>');
      expect(build().status).toBe(0);
      expect(fs.readFileSync(bundled, 'utf8')).toBe('<plist/>');

      // Removed from the checkout: an earlier build's copy must not linger in the app.
      fs.rmSync(path.join(dir, 'src/App/GoogleService-Info.plist'));
      // Runs on the same output folder, where the copy from the first build still lies. The script
      // must delete it and still succeed, as a checkout without the file is a valid one.
      const without = build();
      expect(without.status).toBe(0);
      // Xcode shows a script's output line that begins like this as a build warning.
      expect(without.stdout).toMatch(/^warning: /m);
      expect(fs.existsSync(bundled)).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each(['ios/App/App/GoogleService-Info.plist', 'android/app/google-services.json'])('%s is never committed', (file) => {
    // Exit status 0 means ignored, 1 not ignored, and anything else that git could not tell.
    // `--no-index` makes it judge by the ignore rules even if the file is already tracked.
    const git = spawnSync('git', ['check-ignore', '-q', '--no-index', file], { cwd: ROOT });
    // Status 1 is let in on purpose so that the expectation fails on it. Only the other outcomes
    // go on to the check of .gitignore.
    if (git.status === 0 || git.status === 1) expect(git.status).toBe(0);
    // Outside a git checkout (an unpacked archive), the rule itself must be there.
    else expect(read('.gitignore').split('\n')).toContain(file);
  });
});
