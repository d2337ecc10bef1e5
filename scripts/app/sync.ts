// Builds the client for the phone shells and copies it, with the plugin set, into android/ and ios/.
//   CONTENT_BASE=https://… IDENTITY_BASE=https://… CLIENT_SECRET=… npm run app:sync [-- android|ios]
// A phone reaches the services over the network, so both addresses must be HTTPS.
import { build } from 'vite';
import { runCapacitor } from './cap.ts';

const problems: string[] = [];
for (const key of ['CONTENT_BASE', 'IDENTITY_BASE']) {
  const value = process.env[key];
  if (!value) {
    problems.push(`${key} is not set`);
    continue;
  }
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    problems.push(`${key} ("${value}") is not an absolute address`);
  }
  if (url && url.protocol !== 'https:') problems.push(`${key} ("${value}") must use HTTPS for a phone build`);
}
if (!process.env.CLIENT_SECRET)
  problems.push("CLIENT_SECRET is not set (the services' secret for this client)");
if (problems.length) {
  console.error(`Cannot build the phone shells:\n  ${problems.join('\n  ')}`);
  process.exit(2);
}

await build({ logLevel: 'warn' });
process.exit(runCapacitor(['sync', ...process.argv.slice(2)]));
