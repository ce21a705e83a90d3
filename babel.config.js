module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Metro loads `import()` itself; Jest's module sandbox cannot without a Node flag.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
