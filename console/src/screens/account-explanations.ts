/** What approving, rejecting, suspending or restoring a rider will do, said before it is done. */

export function explainApproval(name: string, approve: boolean): string[] {
  return approve
    ? [
        `${name} 将成为收手：可以切换到收手模式、在接单大厅抢单、开启自动接单。`,
        `${name} 将收到审核通过的消息。`,
      ]
    : [`${name} 的申请将被驳回，原因会显示在他的申请页上，他可以修改后重新申请。`]
}

/**
 * Restoring gives one line and suspending two; the second always speaks of held orders, with a
 * sentence of its own when held is 0.
 */
export function explainRiderSuspension(name: string, held: number, suspend: boolean): string[] {
  if (!suspend) return [`${name} 将恢复为正常收手，可以再次抢单和被自动派单。`]
  return [
    `${name} 将不能再抢单，也不会被自动派单。`,
    held > 0
      ? `他手上的 ${held} 个进行中订单会在订单列表中标记“收手已停用”，请调度退回或改派。`
      : '他目前没有进行中的订单。',
  ]
}

export function explainUserSuspension(name: string, suspend: boolean): string[] {
  return suspend
    ? [`${name} 将无法登录，他在所有设备上的登录会立即结束。`, '如果他是收手，也不能再接单。']
    : [`${name} 将可以再次登录。`]
}

/**
 * Takes points as a signed change, not as the new total: 12 with -5 reads "从 12 变为 7（-5）", and
 * only a positive change gets a plus added.
 */
export function explainPointsCorrection(name: string, points: number, current: number): string[] {
  const after = current + points
  return [
    `${name} 的积分将从 ${current} 变为 ${after}（${points > 0 ? '+' : ''}${points}），积分明细中记一笔更正。`,
  ]
}
