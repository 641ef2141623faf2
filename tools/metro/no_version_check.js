// Stands in for Reanimated's worklets version check in release bundles (see metro.config.js).
module.exports = () => ({ ok: true });
