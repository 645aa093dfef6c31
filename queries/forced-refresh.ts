import { useIsFetching, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

/**
 * A forced refresh ("Actualizar", pull to refresh, "Reintentar" where it forces): it asks
 * the service past its caches and writes the answer into the data of the query it
 * refreshes. It runs beside a load already under way instead of cancelling it, since that
 * load may share its request with other screens; both answers apply, each as it comes.
 *
 * It runs as a query of its own under `['forced', ...name]`, so that Query tracks it
 * (`refreshing`) and a second press while it runs joins it.
 */
export function useForcedRefresh<V extends string | void = void>(
  name: readonly string[],
  run: (client: QueryClient, variables: V) => Promise<unknown>,
) {
  const client = useQueryClient();
  const key = ['forced', ...name];
  const refreshing = useIsFetching({ queryKey: key }) > 0;
  const refresh = useCallback(
    (variables: V) => {
      void client
        .fetchQuery({
          queryKey: [...key, variables ?? ''],
          queryFn: async () => {
            await run(client, variables);
            return true;
          },
          staleTime: 0,
          gcTime: 0,
        })
        .catch(() => undefined);
    },
    // The name and `run` are constants of their caller.
    [client, key.join('/')],
  );
  return { refresh, refreshing };
}
