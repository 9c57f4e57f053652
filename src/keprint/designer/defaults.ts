// What a fresh designer starts with: the palette's element types and an empty 100×150 mm label.
export const SAVE_KEY = 'keprintAutoSave';

type GroupClass = new (name: string, types: Record<string, unknown>[]) => unknown;

export function paletteGroups(Group: GroupClass): unknown[] {
  return [
    new Group('常规', [
      { tid: 'default.text', title: '文本', type: 'text', data: '文本' },
      { tid: 'default.longText', title: '长文本', type: 'longText', data: '长文本' },
      { tid: 'default.image', title: '图片', type: 'image' },
      { tid: 'default.html', title: 'HTML', type: 'html' },
      {
        tid: 'default.table',
        title: '表格',
        type: 'table',
        columns: [[{ title: '名称', field: 'name', width: 120 }, { title: '数量', field: 'qty', width: 60 }]],
      },
      {
        // Saved columns decide: the header editor and the column chooser can reshape it.
        tid: 'default.tableEditable',
        title: '可编辑表格',
        type: 'table',
        editable: true,
        columnDisplayEditable: true,
        columnDisplayIndexEditable: true,
        columnTitleEditable: true,
        columnResizable: true,
        columnAlignEditable: true,
        columns: [[
          { title: '名称', field: 'name', width: 120 },
          { title: '数量', field: 'qty', width: 60 },
          { title: '单价', field: 'price', width: 60, checked: false },
        ]],
      },
      { tid: 'default.tableCustom', title: '自定义表格', type: 'tableCustom' },
    ]),
    new Group('辅助', [
      { tid: 'default.hline', title: '横线', type: 'hline' },
      { tid: 'default.vline', title: '竖线', type: 'vline' },
      { tid: 'default.rect', title: '矩形', type: 'rect' },
      { tid: 'default.oval', title: '椭圆', type: 'oval' },
    ]),
    new Group('面单字段', [
      { tid: 'waybill.transportNo', title: '运单号', type: 'text', field: 'transportNo' },
      { tid: 'waybill.receiverName', title: '收件人', type: 'text', field: 'receiver.name' },
      { tid: 'waybill.receiverMobile', title: '收件人电话', type: 'text', field: 'receiver.mobile' },
      { tid: 'waybill.receiverAddress', title: '收件地址', type: 'text', field: 'receiver.address' },
      { tid: 'waybill.senderName', title: '寄件人', type: 'text', field: 'sender.name' },
    ]),
  ];
}

export function defaultTemplate(): unknown {
  return { panels: [{ index: 0, width: 100, height: 150, paperHeader: 0, paperFooter: (150 * 72) / 25.4, printElements: [] }] };
}
