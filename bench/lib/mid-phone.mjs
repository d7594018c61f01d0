// The mid-range phone the speed goals are set for: the CPU slowed 4× and a shared
// 150 ms / 1.6 Mbps down / 750 kbps up link, applied to one page through its CDP session.
export const MID_PHONE = {
  cpuSlowdown: 4,
  network: { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
};

/** Puts `page` on the mid-phone profile; call before navigating for the whole load to count. */
export async function throttle(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: MID_PHONE.cpuSlowdown });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", MID_PHONE.network);
  return cdp;
}
