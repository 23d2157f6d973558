// Copies the browser barcode decoder's wasm into public/ so the web build serves it from our own
// origin. The copy must match the zxing-wasm that barcode-detector resolves, not any other one.
const fs = require('fs');
const path = require('path');

// npm runs install scripts from the package root.
const root = process.cwd();

// Node's lookup order, nearest node_modules first; these packages do not export their package.json,
// so require.resolve cannot find the folder for us.
function packageDir(name, fromDir) {
  const dir = lookupDirs(fromDir)
    .map((d) => path.join(d, name))
    .find((d) => fs.existsSync(path.join(d, 'package.json')));
  if (!dir) throw new Error(`${name} is not installed (looked from ${fromDir})`);
  return dir;
}

function lookupDirs(fromDir) {
  const dirs = [];
  for (let d = fromDir; ; d = path.dirname(d)) {
    if (path.basename(d) !== 'node_modules') dirs.push(path.join(d, 'node_modules'));
    if (path.dirname(d) === d) return dirs;
  }
}

const detectorDir = packageDir('barcode-detector', root);
const zxingDir = packageDir('zxing-wasm', detectorDir);
const source = path.join(zxingDir, 'dist', 'reader', 'zxing_reader.wasm');
const target = path.join(root, 'public', 'zxing_reader.wasm');

fs.mkdirSync(path.dirname(target), { recursive: true });
fs.copyFileSync(source, target);
console.log(`copied ${path.relative(root, source)} -> ${path.relative(root, target)}`);
