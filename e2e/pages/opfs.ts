// Runs the file-system contract inside the browser against the origin private file system:
// once through the opener (the origin's whole storage, emptied before each case) and once
// rooted in a folder of it, so that anything spilled beside that folder is seen.
import { runContract, type ContractResult, type ContractSubject } from "../../platform/fs/contract";
import { openOpfs, opfsPort } from "../../platform/fs/opfs";

interface Entries {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

async function names(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const out: string[] = [];
  for await (const [name] of (dir as unknown as Entries).entries()) out.push(name);
  return out.sort();
}

async function runOpfsContract(): Promise<ContractResult[]> {
  const storage = await navigator.storage.getDirectory();
  const clear = async () => {
    for (const name of await names(storage)) await storage.removeEntry(name, { recursive: true });
  };

  // No kills here: a killed stream holds its file until the page goes, so the storage could not be emptied.
  const throughOpener = await runContract(async (): Promise<ContractSubject> => {
    await clear();
    const o = await openOpfs()();
    if (o.kind !== "done") throw new Error(`openOpfs ended ${o.kind}`);
    return { fs: o.value };
  });

  await clear();
  const kills = new Set<string>();
  const killWrite = (p: string) => kills.delete(p);
  let n = 0;
  const inFolder = await runContract(async (): Promise<ContractSubject> => {
    kills.clear();
    const dir = await storage.getDirectoryHandle(`case-${++n}`, { create: true });
    return { fs: opfsPort(dir, { killWrite }), killNextWrite: (p) => kills.add(p), outside: () => names(storage) };
  });

  return [
    ...throughOpener.map((r) => ({ ...r, name: `opener: ${r.name}` })),
    ...inFolder.map((r) => ({ ...r, name: `in a folder: ${r.name}` })),
  ];
}

(window as unknown as { runOpfsContract: typeof runOpfsContract }).runOpfsContract = runOpfsContract;
