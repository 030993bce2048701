import { h, type FunctionalComponent } from 'vue'
import type { WorkOrder } from '@/api/types'
import '@/components/recordCard/recordCard.css'
import type { Role } from '@/domain/roles'
import { statusTag } from '@/domain/workOrderStatus'
import './workOrderRow.css'

interface Props {
  order: WorkOrder
  role: Role | undefined
}

// A render function without an instance of its own: the desk's first page mounts ten of these at
// once, on the path from the list's answer to its rows on screen, and a row holds no state.
const WorkOrderRow: FunctionalComponent<Props, { open: (order: WorkOrder) => void }> = ({ order, role }, { emit }) => {
  const tag = statusTag(order, role, 'desk')
  return h('li', { class: 'record-card-item' }, [
    h('button', { type: 'button', class: 'record-card order-row', onClick: () => emit('open', order) }, [
      h('span', { class: 'record-card__title-line' }, [
        order.isFollow === '0'
          ? h('img', {
              class: 'order-row__follow',
              src: '/static/home/follow.png',
              width: 32,
              height: 32,
              loading: 'lazy',
              alt: '已关注',
            })
          : null,
        h('span', { class: 'record-card__title' }, order.orderName),
        tag
          ? h('span', { class: 'record-card__tag', style: { color: tag.color, borderColor: tag.color } }, tag.text)
          : null,
      ]),
      h('span', { class: 'record-card__desc' }, order.reportDesc ?? ''),
      h('span', { class: 'order-row__line order-row__line--first' }, [
        h('span', { class: 'order-row__label' }, '工单编号'),
        order.orderNo,
      ]),
      // The name needs no element of its own: as a flex container's text it is laid out as one.
      h('span', { class: 'order-row__line order-row__line--meta' }, [
        order.repairByName || '---',
        h('span', order.reportTime),
      ]),
    ]),
  ])
}
WorkOrderRow.props = ['order', 'role']
WorkOrderRow.emits = ['open']

export default WorkOrderRow
