const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

// Build settings are inlined into the bundle, so a build with other settings must not reuse cached modules.
config.cacheVersion = Object.keys(process.env)
  .filter((k) => k.startsWith("EXPO_PUBLIC_"))
  .sort()
  .map((k) => `${k}=${process.env[k]}`)
  .join("&");

// The web build's fonts are WOFF2 files.
config.resolver.assetExts.push("woff2");

module.exports = config;
