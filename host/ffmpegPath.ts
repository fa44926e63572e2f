// Where the converter's executable is run from.
import installer from '@ffmpeg-installer/ffmpeg';

/** The application archive's file name. */
export const ARCHIVE_NAME = 'app.asar';

/**
 * A path inside the application archive, moved to the folder of unpacked files beside it:
 * only the first occurrence of the archive's name gets ".unpacked"; other paths stay as they are.
 */
export function unpackedPath(reported: string): string {
  return reported.replace(ARCHIVE_NAME, `${ARCHIVE_NAME}.unpacked`);
}

/** The converter for every job: the setting VANDRIX_FFMPEG when given, else the packaged one. */
export function resolveFfmpegPath(env: NodeJS.ProcessEnv = process.env): string {
  return env.VANDRIX_FFMPEG || unpackedPath(installer.path);
}
