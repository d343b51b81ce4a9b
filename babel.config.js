module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Release bundles take each Paper part from its own module, so the parts no screen uses stay out.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
