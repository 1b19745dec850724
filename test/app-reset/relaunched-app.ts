/** Reaching the app a reset relaunched, from the output of the run that started it. */
import { bridgeChannels } from "../../bridge/channels";
import { connectNodeBridge } from "../../bridge/transport";

export const LAUNCH_URL = /http:\/\/127\.0\.0\.1:\d+\/_shell\/open\?\S+/g;

/** The configuration the second launched app answers with. */
export async function relaunchedConfig(output: string): Promise<unknown> {
  const relaunched = new URL(output.match(LAUNCH_URL)![1]);
  const client = await connectNodeBridge({ origin: relaunched.origin, secret: relaunched.searchParams.get("k")! });
  try {
    return await client.request(bridgeChannels.app.config.getAll.channel, []);
  } finally {
    client.close();
  }
}
