/*
 * Describes the update check: the app sends its platform and install channel, and gets the
 * published build, the oldest build allowed and where to update from. The app compares build
 * numbers itself; the version text is only for display. No bearer token is asked for, so the check
 * also works before sign-in.
 */
import { Type } from 'typebox';
import { INSTALL_CHANNEL_HEADER } from '../app_version/record.ts';
import { COMMON_REPLIES, errorReply } from './common.ts';

export const NO_VERSION_MESSAGE = 'Aucune version publiée pour cette plateforme.';

/**
 * With the example's builds 5 and 3, an installed build 5 gets no prompt, builds 4 and 3 are
 * offered the update, and build 2 must take it. The Vary header matters because download_url
 * depends on the channel header: without it a cache could hand a store installation the package's
 * address. With nothing to say, message is sent empty, not left out, as it is a required field.
 */
export const appVersionSchema = {
  summary: 'The latest build of the app and the oldest one still allowed, for the update prompt',
  querystring: Type.Object({
    // Given twice, it reads as not given: an update check never fails on its query.
    platform: Type.Optional(
      Type.Union([Type.String(), Type.Array(Type.String())], {
        description: 'ANDROID unless given once; case and spaces around it are ignored.',
        examples: ['ANDROID'],
      }),
    ),
  }),
  headers: Type.Object({
    [INSTALL_CHANNEL_HEADER]: Type.Optional(
      Type.String({
        description: 'store, apk or web: where this installation updates from (apk unless given).',
        examples: ['store'],
      }),
    ),
  }),
  response: {
    200: Type.Object(
      {
        latest_version: Type.String({ description: 'Shown to the student, never compared.' }),
        latest_build: Type.Integer({ description: 'Above the installed build: an update is offered.' }),
        min_required_build: Type.Integer({
          description: 'Above the installed build: the update is mandatory.',
        }),
        download_url: Type.String({
          description: 'Where this installation updates from: the package, the store listing or the web app.',
        }),
        message: Type.String({ description: 'Shown in the prompt; empty for none.' }),
        updated_at: Type.String({ description: 'When it was last published (institution time).' }),
      },
      {
        description: 'The published version (Vary: ' + INSTALL_CHANNEL_HEADER + ').',
        examples: [
          {
            latest_version: '2.1.0',
            latest_build: 5,
            min_required_build: 3,
            download_url: 'https://tessaro.example.fr/public/uploads/app/tessaro.apk',
            message: 'Nouvelle version : le planning se met à jour plus vite.',
            updated_at: '2025-03-01 18:00:00',
          },
        ],
      },
    ),
    404: errorReply('Nothing published for this platform yet.', NO_VERSION_MESSAGE),
    ...COMMON_REPLIES,
  },
} as const;
