// Writes the smallest expo-router app into a folder, with this project's
// node_modules linked in, so that the benchmarks can hold the app against a
// bare app of the same versions. Its one screen has the sign-in's user-name
// field, which the start benchmark waits for.
import { mkdirSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const project = JSON.parse(
  await import('node:fs').then(({ readFileSync }) => readFileSync('package.json', 'utf8')),
);

const FILES = {
  'package.json': JSON.stringify(
    {
      name: 'bare-expo-router-app',
      private: true,
      main: 'expo-router/entry',
      dependencies: project.dependencies,
    },
    null,
    2,
  ),
  'app.json': JSON.stringify({
    expo: {
      name: 'bare',
      slug: 'bare',
      web: { bundler: 'metro', output: 'static' },
      plugins: ['expo-router'],
    },
  }),
  // A cache of its own: transforms cached under another folder's path would
  // point the router at that folder's screens.
  'metro.config.js': `const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const config = getDefaultConfig(__dirname);
config.watchFolders = [require('node:fs').realpathSync(path.join(__dirname, 'node_modules'))];
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];
module.exports = config;
`,
  'app/_layout.js': `import { Stack } from 'expo-router';
export default function Layout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
`,
  'app/index.js': `import { useState } from 'react';
import { TextInput, View } from 'react-native';
export default function SignIn() {
  const [name, setName] = useState('');
  return (
    <View style={{ flex: 1, justifyContent: 'center', padding: 24 }}>
      <TextInput placeholder="Enter your username" value={name} onChangeText={setName} />
    </View>
  );
}
`,
};

// With `list`, a second screen lists the rows of a trip that the page's own
// server hands out as /trip.json, the way the dashboard lists them: a
// FlatList, a row of texts for each delivery, and the count above it.
const LIST = {
  'app/list.js': `import { useEffect, useState } from 'react';
import { FlatList, Text, View } from 'react-native';
export default function List() {
  const [rows, setRows] = useState([]);
  useEffect(() => {
    fetch('/trip.json').then((answer) => answer.json()).then(setRows);
  }, []);
  return (
    <FlatList
      data={rows}
      keyExtractor={(row) => row.invoice_number}
      ListHeaderComponent={<Text>{'Total: ' + rows.length}</Text>}
      renderItem={({ item }) => (
        <View style={{ flexDirection: 'row', padding: 8 }}>
          <Text>{item.invoice_number}</Text>
          <Text>{item.customer_name}</Text>
          <Text>{item.address}</Text>
          <Text>{item.status}</Text>
        </View>
      )}
    />
  );
}
`,
};

/** Writes the bare app into `folder` (which must not hold one yet) and gives the folder. */
export const writeBareApp = (folder, { list = false } = {}) => {
  for (const [name, text] of Object.entries({ ...FILES, ...(list ? LIST : {}) })) {
    mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    writeFileSync(path.join(folder, name), text);
  }
  symlinkSync(realpathSync('node_modules'), path.join(folder, 'node_modules'), 'dir');
  return folder;
};
