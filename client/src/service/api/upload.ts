/*
 * Posts a picked question file as a multipart form and reports the outcome as an envelope. The ids
 * and the file's bytes go through `multipartBody` into `send`; the answer's text is then parsed,
 * checked to be an object and reduced to success, message and data. Failures on the way are caught
 * and returned as `success: false`, so a caller looks at the envelope rather than catching.
 */
import { logLine } from '../../platform/consoleLog';
import { requireObject } from '../../model/fields';
import { parseJson } from '../../model/json';
import { send } from '../http';
import { multipartBody } from '../multipart';
import { errorText } from '../ServiceError';
import { readable, type Envelope } from './envelope';

/** The file a teacher picked: its name, size in bytes and content. */
export type PickedFile = { name: string; size: number; bytes?: Uint8Array };

export async function uploadQuestions(
  teacherId: bigint,
  gradeId: bigint,
  file: PickedFile,
): Promise<Envelope> {
  try {
    logLine('Starting file upload...');
    logLine(`Teacher ID: ${teacherId}`);
    logLine(`Grade ID: ${gradeId}`);
    logLine(`File name: ${file.name}`);
    logLine(`File size: ${file.size}`);
    // `bytes` is optional in `PickedFile`, so the check comes before the form is built; the throw
    // lands in the catch below and nothing is sent.
    if (file.bytes === undefined) throw new Error('The chosen file came without its content');
    const form = multipartBody([
      { name: 'teacher_id', value: teacherId.toString() },
      { name: 'grade_id', value: gradeId.toString() },
      {
        name: 'csv_file',
        filename: file.name,
        contentType: 'application/octet-stream',
        bytes: file.bytes,
      },
    ]);
    const answer = await send({
      method: 'POST',
      endpoint: 'upload_csv.php',
      headers: { 'Content-Type': form.contentType },
      body: form.body,
      utf8: true,
    });
    const parsed = parseJson(answer.text);
    logLine(`Upload response: ${readable(parsed)}`);
    const body = requireObject(parsed, 'Answer');
    const message = body.message;
    const data = body.data;
    // Defaults replace undefined and null alone, so an empty message or a 0 passes through as
    // sent.
    return {
      success: body.success === true,
      message: message === undefined || message === null ? 'Upload failed' : message,
      data: data === undefined || data === null ? {} : data,
    };
  } catch (error) {
    logLine(`Upload error: ${errorText(error)}`);
    return { success: false, message: `Upload failed: ${errorText(error)}` };
  }
}
