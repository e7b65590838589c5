// Copies the web Lottie player's renderer into public/ so the web build
// serves it itself (an offline phone or test machine must work).
const fs = require('fs');
const path = require('path');

const root = path.join(__dirname, '..');
let source;
try {
  const dotlottieReact = path.dirname(require.resolve('@lottiefiles/dotlottie-react/package.json', { paths: [root] }));
  const web = path.dirname(require.resolve('@lottiefiles/dotlottie-web/package.json', { paths: [dotlottieReact] }));
  source = path.join(web, 'dist', 'dotlottie-player.wasm');
} catch {
  process.exit(0);
}
fs.mkdirSync(path.join(root, 'public'), { recursive: true });
fs.copyFileSync(source, path.join(root, 'public', 'dotlottie-player.wasm'));
