import { displayTime } from '../../domain/clock.js';
import type { shipmentOf } from '../../domain/shipping.js';

/** The logistics screen's record: carrier, number and the trace `WuLiu` (status 200, state 3 once signed for or received). */
export function presentShipment({ orderNumber, shipment, entries, received }: Awaited<ReturnType<typeof shipmentOf>>) {
  return {
    orderNumber,
    logisticsName: shipment.carrier,
    logisticsNumber: shipment.tracking_number,
    WuLiu: {
      status: 200,
      state: shipment.signed || received ? 3 : 0,
      data: entries.map((e) => ({ time: displayTime(e.time), context: e.context })),
    },
  };
}
