const { readdirSync, realpathSync } = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/** Every source file under `dir`, by its real path as the bundler sees it. */
function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sources(file);
    return /\.[cm]?[jt]sx?$/.test(entry.name) ? [file] : [];
  });
}

// On the web the libraries' modules are evaluated where they are first used,
// not all before the first screen. The app's own modules, and the libraries
// only the separately loaded result screens use, keep evaluating their imports
// at once: the result screens' then run while they are prefetched, not at the tap.
const eager = [
  path.join(__dirname, 'src'),
  ...[
    'react-native-reanimated',
    'react-native-reanimated-carousel',
    'react-native-gesture-handler',
    'react-native-worklets',
    '@egjs/hammerjs',
  ].map((name) => path.join(__dirname, 'node_modules', name)),
].map((dir) => realpathSync(dir));
let blockList;

config.transformer.getTransformOptions = async (_entryPoints, options) => {
  const web = options.platform === 'web';
  if (web) blockList ??= Object.fromEntries(eager.flatMap(sources).map((f) => [f, true]));
  return {
    transform: {
      experimentalImportSupport: true,
      // Phones keep the default order.
      inlineRequires: web ? { blockList } : false,
    },
  };
};

// In the browser, text sizes follow the browser's text size setting: the
// library's value normaliser gives way to one that writes them in rem-based units.
const NORMALISER = path.join(
  'react-native-web',
  'dist',
  'exports',
  'StyleSheet',
  'compiler',
  'normalizeValueWithProperty.js',
);
const webStyleValues = path.join(__dirname, 'src/core/platform/text_scale/web_style_values.js');
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
  if (
    platform === 'web' &&
    resolved.type === 'sourceFile' &&
    resolved.filePath.endsWith(NORMALISER)
  ) {
    return { type: 'sourceFile', filePath: webStyleValues };
  }
  return resolved;
};

module.exports = config;
