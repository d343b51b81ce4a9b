// jsdom's environment for the web preset, minus one kind of console noise: jsdom reports every
// XMLHttpRequest that fails at the network level (a refused or dropped connection) as a console
// error, although the request's own error event already tells the code under test. The tests
// make such failures on purpose; any other console output still shows.
const { TestEnvironment } = require('jest-environment-jsdom');

function isNetworkFailure(first) {
  return first instanceof Error && first.type === 'XMLHttpRequest';
}

class WebEnvironment extends TestEnvironment {
  constructor(config, context) {
    const quiet = Object.create(context.console);
    quiet.error = (...args) => {
      if (!isNetworkFailure(args[0])) context.console.error(...args);
    };
    super(config, { ...context, console: quiet });
  }
}

module.exports = WebEnvironment;
