module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest: the app's dynamic imports as requires (tools/babel/dynamic_import.js).
    env: { test: { plugins: ['./tools/babel/dynamic_import.js'] } },
  };
};
