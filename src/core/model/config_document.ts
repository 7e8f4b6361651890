import type { HttpResponse } from '../http/http_client';
import { DataFailed, DataSuccess, type DataState } from '../resource/data_state';
import { isJson } from '../utils/json_checker';

/**
 * A fetched configuration document as the splash and home features accept
 * it: the raw text when the answer is 200 and JSON (so a host that declares
 * JSON still gives the document exactly as fetched), else why not.
 */
export function configDocumentState(response: HttpResponse): DataState<string> {
  if (response.statusCode !== 200) return new DataFailed(response.reasonPhrase);
  if (isJson(response.text)) return new DataSuccess(response.text);
  return new DataFailed(response.text);
}
