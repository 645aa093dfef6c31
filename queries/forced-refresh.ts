import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

/**
 * A forced refresh ("Actualizar", pull to refresh, "Reintentar" where it forces): it asks
 * the service past its caches and writes the answer into the query's data. It runs beside a
 * load already under way instead of cancelling it: that load's callers may share its
 * request with other screens, and both answers apply, each as it comes.
 */
export function useForcedRefresh<V = void>(run: (client: QueryClient, variables: V) => Promise<unknown>) {
  const client = useQueryClient();
  const mutation = useMutation({ mutationFn: (variables: V) => run(client, variables) });
  return {
    refresh: mutation.mutate,
    refreshing: mutation.isPending,
    /** What the running refresh was started with; undefined while none runs. */
    running: mutation.isPending ? mutation.variables : undefined,
  };
}
