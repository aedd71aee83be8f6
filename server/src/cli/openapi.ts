import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { OPENAPI_FILE, openApiText } from '../schemas/openapi_document.ts';

// Writes the routes' OpenAPI document to docs/openapi.json, or to the file given.
const target = process.argv[2] ? resolve(process.argv[2]) : OPENAPI_FILE;
openApiText().then(
  (text) => {
    writeFileSync(target, text);
    process.stdout.write(`Document OpenAPI écrit : ${target}\n`);
  },
  (error: unknown) => {
    process.stderr.write(
      `Erreur : document OpenAPI non écrit : ${(error as Error)?.message ?? String(error)}\n`,
    );
    process.exitCode = 1;
  },
);
