import { readFileSync, statSync } from 'node:fs';

/** A user's name from the password file, else its number. */
function userName(uid: number): string {
  try {
    const line = readFileSync('/etc/passwd', 'utf8')
      .split('\n')
      .find((entry) => entry.split(':')[2] === String(uid));
    if (line) return line.split(':')[0];
  } catch {
    // no password file: the number names the user
  }
  return `uid ${String(uid)}`;
}

/**
 * Why an admin verb may not run as this user, or null: the data folder belongs to another user
 * (the service's), and what the verb makes inside it (a month's upload folder, a restored
 * database) would belong to this one, so that the service could not write there afterwards.
 */
export function dataFolderOwnerProblem(dataDir: string, uid: number | undefined = process.getuid?.()): string | null {
  if (uid === undefined) return null;
  let owner: number;
  try {
    owner = statSync(dataDir).uid;
  } catch {
    // not there yet: whoever makes it owns it
    return null;
  }
  if (owner === uid) return null;
  const name = userName(owner);
  return (
    `DATA_DIR ${dataDir} belongs to ${name}, not to ${userName(uid)} who runs this: run the admin command as its owner ` +
    `(e.g. runuser -u ${name} -- npm run admin -- …), or what it makes there would be closed to the service`
  );
}
