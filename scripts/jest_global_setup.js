// A fixed zone with daylight saving, so local/UTC mistakes show up the same on every machine.
module.exports = async function globalSetup() {
  process.env.TZ = 'America/New_York';
};
