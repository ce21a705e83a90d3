import { spawn } from 'child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'fs';
import path from 'path';

const ROOT = path.resolve(__dirname, '../..');

// The smallest app on the same packages: a stack navigator and one route with five cards,
// each tagged like Quillmark's note cards so that one probe times both apps.
const FILES: Record<string, string> = {
  'package.json': JSON.stringify({
    name: 'bare-router-app',
    private: true,
    main: 'expo-router/entry',
  }),
  'app.json': JSON.stringify({
    expo: { name: 'Bare', slug: 'bare', web: { output: 'single' }, plugins: ['expo-router'] },
  }),
  'babel.config.js': `module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n`,
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(ROOT)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];
module.exports = config;
`,
  'app/_layout.tsx': `import { Stack } from 'expo-router';

export default function Layout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
`,
  'app/index.tsx': `import { ScrollView, Text, View } from 'react-native';

const CARDS = ['One', 'Two', 'Three', 'Four', 'Five'];

export default function Index() {
  return (
    <ScrollView contentContainerStyle={{ padding: 16, gap: 12 }}>
      {CARDS.map((title) => (
        <View key={title} testID={\`note-card-\${title}\`} style={{ borderWidth: 1, borderRadius: 12, padding: 16 }}>
          <Text style={{ fontSize: 18, fontWeight: '700' }}>{title}</Text>
          <Text>A card of plain text.</Text>
        </View>
      ))}
    </ScrollView>
  );
}
`,
};

function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      // Its own temporary folder, so the bundler's cache is not shared with Quillmark's build.
      env: { ...process.env, EXPO_OFFLINE: '1', TMPDIR: path.join(cwd, 'tmp') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}:\n${output}`)),
    );
  });
}

/**
 * Writes the bare app into `folder`, on this project's installed packages, and exports it for
 * the platform; gives the export's folder.
 */
export async function buildBareApp(
  folder: string,
  platform: 'web' | 'android' = 'web',
): Promise<string> {
  for (const [name, text] of Object.entries(FILES)) {
    mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    writeFileSync(path.join(folder, name), text);
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  mkdirSync(path.join(folder, 'tmp'));
  const outDir = path.join(folder, 'dist');
  await run(
    path.join(ROOT, 'node_modules/.bin/expo'),
    ['export', '--platform', platform, '--clear', '--output-dir', outDir],
    folder,
  );
  return outDir;
}
