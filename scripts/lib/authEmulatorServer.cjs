// Runs the Auth emulator of firebase-tools on its own, without the CLI (which makes an outbound
// request at start). Usage: node authEmulatorServer.cjs PROJECT_ID PORT
const { createApp } = require('firebase-tools/lib/emulator/auth/server');

const [projectId, port] = process.argv.slice(2);

createApp(projectId)
  .then((app) => {
    const server = app.listen(Number(port), '127.0.0.1', () => {
      process.stdout.write(`auth emulator ready on 127.0.0.1:${port}\n`);
    });
    const stop = () => server.close(() => process.exit(0));
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);
  })
  .catch((error) => {
    process.stderr.write(`auth emulator failed: ${error && error.stack ? error.stack : error}\n`);
    process.exit(1);
  });
