// The itinerary screens follow the documents: a counter that moves on every change of
// either collection, read by the screens' computed lists, while the screen is open.
import { onUnmounted, ref, type Ref } from 'vue';
import { onItinerariesChanged, whenItinerariesLoaded } from '../../data/itineraries';

export function useItineraryChanges(): Ref<number> {
  const version = ref(0);
  const off = onItinerariesChanged(() => {
    version.value += 1;
  });
  onUnmounted(off);
  // At start-up the documents may still be loading: the lists are taken again once they are in.
  void whenItinerariesLoaded().then(() => {
    version.value += 1;
  });
  return version;
}
