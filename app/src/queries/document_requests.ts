import { useMutation, useQueryClient } from '@tanstack/react-query';

import type { ApiService } from '../services/api_service';
import { KEPT_LIST } from '../services/reply_cache';
import { useKeptQuery } from './query_client';
import { useSignedInMat } from './server_state';

export type DocumentsApi = Pick<ApiService, 'getDocumentRequests' | 'submitDocumentRequest'>;

export const documentRequestsKey = (mat: string) => ['documents', mat] as const;

/** The student's requests, elements as the server sent them. */
export function useDocumentRequests(api: DocumentsApi) {
  return useKeptQuery({
    queryKey: documentRequestsKey(useSignedInMat()),
    view: 'documents',
    form: KEPT_LIST,
    fetch: () => api.getDocumentRequests(),
    failureLog: 'Document requests not loaded: ',
  });
}

/** Files a request; once the server took it, the list is loaded again before the sending ends. */
export function useSubmitDocumentRequest(api: DocumentsApi) {
  const queries = useQueryClient();
  const key = documentRequestsKey(useSignedInMat());
  return useMutation({
    mutationFn: (document: string) => api.submitDocumentRequest(document),
    onSuccess: () => queries.invalidateQueries({ queryKey: key }),
  });
}
