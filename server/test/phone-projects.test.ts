/**
 * The committed Android and iOS projects: a shared team link must open the installed app, the
 * build settings must reach the manifest and the plist, every Capacitor plugin the app depends
 * on must be registered on both platforms, and every launcher icon and splash screen must be
 * there at the size its platform asks for.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import config, { LINK_SCHEME } from '../../capacitor.config.js';
import { iconFiles } from '../../scripts/assets/app-icons.js';
import { readSettings } from '../src/settings.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const read = (rel: string) => fs.readFileSync(path.join(ROOT, rel), 'utf8');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

function xml(rel: string): Document {
  return new DOMParser().parseFromString(read(rel), 'text/xml');
}
const children = (el: Element | Document, tag: string): Element[] => Array.from(el.getElementsByTagName(tag));
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);

type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };

/** A plist dictionary as plain values (strings, booleans, arrays, dictionaries). */
function plistValue(el: Element): PlistValue {
  const kids = Array.from(el.childNodes).filter((n): n is Element => n.nodeType === 1);
  switch (el.tagName) {
    case 'dict': {
      const out: Record<string, PlistValue> = {};
      for (let i = 0; i < kids.length; i += 2) out[kids[i].textContent ?? ''] = plistValue(kids[i + 1]);
      return out;
    }
    case 'array':
      return kids.map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      return el.textContent ?? '';
  }
}
function plist(rel: string): Record<string, PlistValue> {
  const doc = xml(rel);
  return plistValue(children(doc, 'dict')[0]) as Record<string, PlistValue>;
}

/** `KEY = value;` lines of the App target's build configurations in the Xcode project. */
function xcodeSettings(): Record<string, string>[] {
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  const blocks = [...project.matchAll(/buildSettings = \{([^}]*)\};/g)].map((m) => m[1]);
  return blocks
    .filter((b) => /INFOPLIST_FILE = App\/Info\.plist;/.test(b))
    .map((b) => Object.fromEntries([...b.matchAll(/^\s*([A-Z_]+) = "?([^";]*)"?;/gm)].map((m) => [m[1], m[2]])));
}

const packageJson = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> };

/** The dependencies that carry native code for Capacitor (their package.json says so). */
function nativePlugins(): { name: string; android: boolean; ios: boolean }[] {
  return Object.keys(packageJson.dependencies)
    .map((name) => ({ name, pkg: JSON.parse(read(`node_modules/${name}/package.json`)) }))
    .filter(({ name, pkg }) => pkg.capacitor && !['@capacitor/android', '@capacitor/ios', '@capacitor/core'].includes(name))
    .map(({ name, pkg }) => ({ name, android: !!pkg.capacitor.android, ios: !!pkg.capacitor.ios }));
}

describe('Android project', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const activity = children(manifest, 'activity').find((a) => attr(a, 'name') === '.MainActivity')!;
  const filters = children(activity, 'intent-filter').map((f) => ({
    verify: attr(f, 'autoVerify'),
    actions: children(f, 'action').map((a) => attr(a, 'name')),
    categories: children(f, 'category').map((c) => attr(c, 'name')),
    data: children(f, 'data').map((d) => ({ scheme: attr(d, 'scheme'), host: attr(d, 'host'), pathPrefix: attr(d, 'pathPrefix') })),
  }));
  const gradle = read('android/app/build.gradle');
  const viewLink = {
    actions: ['android.intent.action.VIEW'],
    categories: expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']),
  };

  it('opens links of the app scheme in the main activity', () => {
    expect(filters).toContainEqual(
      expect.objectContaining({ ...viewLink, data: [{ scheme: '${linkScheme}', host: null, pathPrefix: null }] }),
    );
    expect(gradle).toContain(`linkScheme : setting('QUORVEL_LINK_SCHEME', '${LINK_SCHEME}')`);
  });

  it('claims the shared team links of our host, verified by the server', () => {
    expect(filters).toContainEqual(
      expect.objectContaining({ ...viewLink, verify: 'true', data: [{ scheme: 'https', host: '${appLinkHost}', pathPrefix: '/app' }] }),
    );
    expect(gradle).toMatch(/appLinkHost: setting\('QUORVEL_APP_LINK_HOST', '[^']+'\)/);
    // assetlinks.json names the package of this build: the defaults must agree.
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(readSettings({}).androidPackage).toBe(config.appId);
  });

  it('takes the AdMob app id from a build setting, and the version from package.json', () => {
    const meta = children(manifest, 'meta-data').find((m) => attr(m, 'name') === 'com.google.android.gms.ads.APPLICATION_ID');
    expect(meta && attr(meta, 'value')).toBe('${admobAppId}');
    expect(gradle).toMatch(/admobAppId : setting\('QUORVEL_ADMOB_APP_ID', 'ca-app-pub-3940256099942544~\d+'\)/);
    expect(gradle).toContain('versionName appPackage.version');
    expect(children(manifest, 'uses-permission').map((p) => attr(p, 'name'))).toContain('android.permission.POST_NOTIFICATIONS');
  });

  it('registers every native plugin of package.json', () => {
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const plugins = nativePlugins().filter((p) => p.android);
    expect(plugins.map((p) => p.name)).toEqual(expect.arrayContaining(['@capacitor/push-notifications', '@capacitor-community/admob']));
    for (const { name } of plugins) {
      const project = name.replace(/^@/, '').replace('/', '-');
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
    expect(builds).toHaveLength(2);
  });

  it('opens links of the app scheme and the Google sign-in return', () => {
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
    expect(entitlements['com.apple.developer.associated-domains']).toEqual(['applinks:$(APP_LINK_HOST)']);
    expect(entitlements['aps-environment']).toBe('$(APS_ENVIRONMENT)');
  });

  it('takes the AdMob app id from a build setting, and the version from package.json', () => {
    expect(info.GADApplicationIdentifier).toBe('$(ADMOB_APP_ID)');
    expect(info.CFBundleShortVersionString).toBe('$(MARKETING_VERSION)');
    for (const b of builds) {
      expect(b.ADMOB_APP_ID).toMatch(/^ca-app-pub-\d+~\d+$/);
      expect(b.MARKETING_VERSION).toBe(packageJson.version);
    }
    expect(info.UIBackgroundModes).toContain('remote-notification');
  });

  it('hands the push token to the push-notifications plugin', () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    expect(delegate).toContain('post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)');
    expect(delegate).toContain('post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)');
  });

  it('registers every native plugin of package.json as a Swift package', () => {
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    const plugins = nativePlugins().filter((p) => p.ios);
    expect(plugins.length).toBeGreaterThan(5);
    for (const { name } of plugins) expect(swift, name).toContain(`path: "../../../node_modules/${name}")`);
  });
});

describe('launcher icons and splash screens', () => {
  it.each(iconFiles().map((f) => [f.file, f]))('%s is there at its size', async (_file, f) => {
    const meta = await sharp(path.join(ROOT, f.file)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', f.width, f.height]);
    // The App Store refuses an icon with transparency; Android's legacy icons may have it.
    if (f.kind === 'full') expect((await sharp(path.join(ROOT, f.file)).stats()).isOpaque).toBe(true);
  });
});
