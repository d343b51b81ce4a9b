/* global jest, afterAll */
// The Android preset draws frames with setTimeout and reads jest's clock in each. An animation or
// a list still asking for frames when a file's tests end would fire after jest has torn the file
// down and print a ReferenceError trace for nothing: frames are tracked and dropped at the end.
const frames = new Set();
let open = true;

globalThis.requestAnimationFrame = (callback) => {
  if (!open) return 0;
  const id = setTimeout(() => {
    frames.delete(id);
    if (open) callback(jest.now());
  }, 0);
  frames.add(id);
  return id;
};

globalThis.cancelAnimationFrame = (id) => {
  frames.delete(id);
  clearTimeout(id);
};

afterAll(() => {
  open = false;
  for (const id of frames) clearTimeout(id);
  frames.clear();
});
