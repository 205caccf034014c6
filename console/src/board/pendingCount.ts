// How many new orders wait for the desk, as last read: the menu polls it, and the board sets it
// whenever it reads the pending list, so both show the same number.
import { ref } from 'vue';

export const waitingOrders = ref<number | null>(null);
