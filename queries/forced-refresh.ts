import { useIsFetching, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

/** Applies what a forced load brought; called only while that load is still the newest. */
export type ApplyForced = () => void;

let forcedSeq = 0;

/**
 * A forced refresh ("Actualizar", pull to refresh, "Reintentar" where it forces): it asks
 * the service past its caches, and what it brought is applied to the query it refreshes.
 * A newer forced refresh of the same name calls off an older one, whose answer then
 * changes nothing. It does not cancel a load of the query itself: that load may share its
 * request with other screens.
 *
 * It runs as a query of its own under `['forced', ...name]`, so that Query tracks it
 * (`refreshing`).
 */
export function useForcedRefresh<V extends string | void = void>(
  name: readonly string[],
  run: (client: QueryClient, variables: V) => Promise<ApplyForced>,
) {
  const client = useQueryClient();
  // The name and `run` are constants of their caller: the first ones are kept.
  const [forced] = useState(() => ({ key: ['forced', ...name], run }));
  const refreshing = useIsFetching({ queryKey: forced.key }) > 0;
  const refresh = useCallback(
    (variables: V) => {
      void client.cancelQueries({ queryKey: forced.key });
      forcedSeq += 1;
      client
        .fetchQuery({
          queryKey: [...forced.key, forcedSeq],
          queryFn: (context) => forced.run(context.client, variables),
          staleTime: 0,
          gcTime: 0,
          structuralSharing: false,
        })
        .then(
          (apply) => apply(),
          () => undefined,
        );
    },
    [client, forced],
  );
  return { refresh, refreshing };
}
